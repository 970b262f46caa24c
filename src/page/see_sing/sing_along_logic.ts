/**
 * Graded sight-singing ("跟唱"): records the student singing in time after the reference
 * recording's key chord and count-in, grades every note of the score for pitch and rhythm, keeps
 * the last result of each exercise, and replays the take from any note.
 */
import { action, computed, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { debugLog } from '../../core/log';
import { Logic } from '../../core/logic';
import { showSnackbar } from '../../core/overlay';
import { find, isRegistered } from '../../core/services';
import { type SavedSingResult, SingResultDataSource } from '../../db/datasource/sing_result_datasource';
import type { AssetLoader } from '../../platform/assets/asset_loader';
import { WebAssetLoader } from '../../platform/assets/web_asset_loader';
import type { AudioPlayer } from '../../platform/audio/audio_player';
import { WebAudioPlayer } from '../../platform/audio/web_audio_player';
import { type AppFiles, joinFilePath } from '../../platform/files/files';
import { OpfsFiles } from '../../platform/files/opfs_files';
import { type SingGrader, WorkerSingGrader } from '../../platform/grader/grader';
import {
  MicrophoneUnavailableError,
  type SingAlongRecorder,
  WebSingAlongRecorder,
} from '../../platform/sing_along/sing_along_recorder';
import { type Latency, latencyOf, markCalibrationOffered, singingDelayMs } from '../../service/latency';
import { StorageService } from '../../service/storage_service';
import { describeNote } from '../../music/sing_grader/grade';
import { seeSingFile } from './logic';
import { type SingMelody, beatSeconds, decodeSingMelody, targetNotes } from './sing_melody';

/**
 * A take moves from idle to recording to grading and back to idle; a cancelled one goes from
 * recording straight to idle.
 */
export type SingAlongState = 'idle' | 'recording' | 'grading';

export interface SingAlongDeps {
  storage?: Pick<StorageService, 'institutionId' | 'selectedLevel'>;
  assets?: AssetLoader;
  files?: AppFiles;
  recorder?: SingAlongRecorder;
  grader?: SingGrader;
  player?: AudioPlayer;
  results?: Pick<SingResultDataSource, 'save' | 'get'>;
  now?: () => number;
  /** Stops whatever else the screen plays or records before a take starts. */
  beforeStart?: () => Promise<void> | void;
  /** The id of the exercise on screen (followed from start-up on). */
  current?: () => number | null;
  /** The latency calibration's figures. */
  latency?: () => Latency;
}

/**
 * `state` decides what a press of the button does, while `exerciseId` follows the screen and
 * `recordingFor` follows the take. The two ids can differ while a take is graded after a page
 * change, so results are matched by id before they are shown.
 */
export class SingAlongLogic extends Logic {
  /**
   * Keyed by exercise id and holding only exercises whose melody could be decoded. Only the
   * reference is observed, so replace the map instead of adding to it.
   */
  melodies: ReadonlyMap<number, SingMelody> = new Map();
  exerciseId: number | null = null;
  state: SingAlongState = 'idle';
  /** The kept result of the current exercise. */
  saved: SavedSingResult | null = null;
  /**
   * Index into the notes of the saved result, or null when none is selected.
   */
  selectedNote: number | null = null;

  private readonly storage: Pick<StorageService, 'institutionId' | 'selectedLevel'> | null;
  private readonly assets: AssetLoader;
  private readonly files: AppFiles;
  private readonly recorder: SingAlongRecorder;
  private readonly grader: SingGrader;
  private readonly player: AudioPlayer;
  private readonly results: Pick<SingResultDataSource, 'save' | 'get'>;
  private readonly now: () => number;
  private readonly beforeStart: () => Promise<void> | void;
  private readonly current: (() => number | null) | null;
  private readonly latency: () => Latency;
  private stopFollowing: (() => void) | null = null;
  /**
   * The exercise the running take belongs to; set once the recorder has started and cleared when
   * the take is graded or dropped.
   */
  private recordingFor: number | null = null;

  constructor(deps: SingAlongDeps = {}) {
    super();
    // Without a registered storage service this stays null, load() returns early and no exercise
    // offers singing along.
    this.storage = deps.storage ?? (isRegistered(StorageService) ? find(StorageService) : null);
    this.assets = deps.assets ?? new WebAssetLoader();
    this.files = deps.files ?? new OpfsFiles();
    this.recorder = deps.recorder ?? new WebSingAlongRecorder(this.files);
    this.grader = deps.grader ?? new WorkerSingGrader();
    this.player = deps.player ?? new WebAudioPlayer();
    this.results = deps.results ?? new SingResultDataSource();
    this.now = deps.now ?? (() => Date.now());
    this.beforeStart = deps.beforeStart ?? (() => undefined);
    this.current = deps.current ?? null;
    this.latency = deps.latency ?? (() => latencyOf());
    makeObservable(this, {
      melodies: observableRef,
      exerciseId: observable,
      state: observable,
      saved: observableRef,
      selectedNote: observable,
      melody: computed,
      canSingAlong: computed,
      noteDetail: computed,
      show: action,
      selectNote: action,
    });
  }

  override onInit(): void {
    void this.load();
    const current = this.current;
    // Firing at once may call show() before load() has finished. That is fine because `melody` is
    // computed and updates when the map arrives.
    if (current) this.stopFollowing = reaction(current, (id) => this.show(id), { fireImmediately: true });
  }

  /** Reads the melody data of the level's exercises. */
  async load(): Promise<void> {
    // Null also stands for an institution and level without an exercise file; the melodies then
    // stay as they are.
    const file = this.storage ? seeSingFile(this.storage.institutionId, this.storage.selectedLevel) : null;
    if (!file) return;
    try {
      const list = await this.assets.json<unknown>(file);
      const map = new Map<number, SingMelody>();
      if (Array.isArray(list))
        for (const e of list) {
          const id = (e as { id?: unknown })?.id;
          const m = decodeSingMelody(e);
          // An entry without a numeric id or a decodable melody is skipped, so one bad exercise
          // does not cost the others theirs. The map is built aside and published in one step
          // below.
          if (typeof id === 'number' && m) map.set(Math.trunc(id), m);
        }
      runInAction(() => (this.melodies = map));
    } catch (e) {
      debugLog('加载跟唱数据失败: ', e);
    }
  }

  get melody(): SingMelody | null {
    return this.exerciseId === null ? null : (this.melodies.get(this.exerciseId) ?? null);
  }

  get canSingAlong(): boolean {
    return this.melody !== null;
  }

  /** The exercise on screen changed: a running take is dropped, the kept result is read. */
  show(exerciseId: number | null): void {
    // Showing the same exercise again must not drop its running take or clear its result.
    if (exerciseId === this.exerciseId) return;
    // cancel() leaves the recording state before its first await, so the state is already idle
    // when the lines below run. A take that is being graded is left to finish.
    void this.cancel();
    void this.player.stop().catch(() => undefined);
    this.exerciseId = exerciseId;
    this.saved = null;
    // The index belonged to the previous exercise's notes.
    this.selectedNote = null;
    if (exerciseId !== null) void this.readSaved(exerciseId);
  }

  private async readSaved(id: number): Promise<void> {
    try {
      const r = await this.results.get(id);
      runInAction(() => {
        // The read may finish late. If the student went from 1001 to 1002 meanwhile, the result of
        // 1001 must not appear under 1002; nor may an older result arrive while a new take is
        // being graded.
        if (this.exerciseId === id && this.state !== 'grading') this.saved = r;
      });
    } catch (e) {
      debugLog('读取跟唱评分失败: ', e);
    }
  }

  /** "跟唱" / "结束跟唱". */
  async toggle(audioUrl: string): Promise<void> {
    // A press while grading matches neither branch and does nothing.
    if (this.state === 'recording') await this.finish();
    else if (this.state === 'idle') await this.start(audioUrl);
  }

  private async start(audioUrl: string): Promise<void> {
    // the offer to calibrate is passed by once 跟唱 is used
    markCalibrationOffered();
    // Taken before the first await, so the intro length, the file name and `recordingFor` all
    // describe the same exercise.
    const melody = this.melody;
    const id = this.exerciseId;
    if (!melody || id === null || !audioUrl) return;
    try {
      // Asked before beforeStart, so a refusal leaves whatever else is playing or recording
      // untouched.
      if (!(await this.recorder.hasPermission())) {
        showSnackbar('提示', '没有麦克风权限，无法录音');
        return;
      }
      await this.beforeStart();
      await this.player.stop().catch(() => undefined);
      // Gives names such as sing_along_1001_1700000000000.wav. The prefix and extension keep these
      // takes from matching the pattern by which the plain recordings are restored.
      const path = joinFilePath(await this.files.temporaryDirectory(), `sing_along_${id}_${this.now()}.wav`);
      await this.recorder.start({ introUrl: audioUrl, introSeconds: melody.intro, path });
      // Set only once the recorder has started, so a failed start leaves the button ready for
      // another try.
      runInAction(() => {
        this.state = 'recording';
        this.selectedNote = null;
      });
      this.recordingFor = id;
      showSnackbar('提示', '听完主和弦和预备拍后开始演唱');
    } catch (e) {
      debugLog('开始跟唱失败: ', e);
      runInAction(() => (this.state = 'idle'));
      showSnackbar('提示', e instanceof MicrophoneUnavailableError ? '没有麦克风权限，无法录音' : '开始录音失败');
    }
  }

  private async finish(): Promise<void> {
    const id = this.recordingFor;
    // Looked up by the take's own exercise, not through `melody`, which follows the screen.
    const melody = id === null ? null : (this.melodies.get(id) ?? null);
    // Set before the recorder is awaited: from here another press is ignored and cancel() no
    // longer touches the take.
    runInAction(() => (this.state = 'grading'));
    try {
      const take = await this.recorder.stop();
      // Thrown so that an empty take ends in the same message and cleanup as a failed grading.
      if (!take || id === null || !melody) throw new Error('没有录到声音');
      const beat = beatSeconds(melody);
      // the first beat as the student sang it: later by what the calibration measured on this device
      const zero = take.zero + singingDelayMs(this.latency()) / 1000;
      // Grading listens from at most half a second before the first beat, or one beat if that is
      // shorter. With the first beat at 0.8 s and a beat of 0.6 s it starts at 0.3 s; a 0.4 s beat
      // would start it at 0.4 s.
      const result = await this.grader.grade(take.samples, take.sampleRate, targetNotes(melody, zero), {
        beatSeconds: beat,
        from: zero - Math.min(0.5, beat),
        key: melody.key,
      });
      // Keeps the latency-corrected zero, so replayFrom places notes on the same time base the
      // grader used.
      const saved: SavedSingResult = {
        exerciseId: id,
        result,
        recordingPath: take.path,
        zero,
        createdAt: this.now(),
      };
      runInAction(() => {
        // The result is shown only if its exercise is still on screen, but it is stored under its
        // own id below either way.
        if (this.exerciseId === id) this.saved = saved;
      });
      // A separate try, because a failed write must not be reported as a failed grading; the
      // result on screen remains valid for this visit.
      try {
        await this.results.save(id, result, take.path, zero);
      } catch (e) {
        debugLog('保存跟唱评分失败: ', e);
        showSnackbar('提示', '评分已完成，但未能保存');
        return;
      }
      showSnackbar('提示', `评分完成：${result.score} 分`);
    } catch (e) {
      debugLog('跟唱评分失败: ', e);
      showSnackbar('提示', '评分失败，请再唱一遍');
    } finally {
      // Runs on every way out, including the early return above, so the button can never stay
      // stuck in grading.
      this.recordingFor = null;
      runInAction(() => (this.state = 'idle'));
    }
  }

  /** Drops a running take without grading it (page change, leaving the screen). */
  async cancel(): Promise<void> {
    // Does nothing when idle, so show() and onClose() can call it without checking.
    if (this.state !== 'recording') return;
    // Both fields are reset before the await, so callers that do not wait already see an idle
    // controller.
    this.recordingFor = null;
    runInAction(() => (this.state = 'idle'));
    try {
      // The returned take is ignored, so nothing is graded or stored. Errors are caught here,
      // which lets the callers drop the promise.
      await this.recorder.stop();
    } catch (e) {
      debugLog('停止跟唱失败: ', e);
    }
  }

  selectNote(index: number | null): void {
    this.selectedNote = index;
  }

  get noteDetail(): string {
    const g = this.selectedNote === null ? undefined : this.saved?.result.notes[this.selectedNote];
    const melody = this.melody;
    // The selected index picks the graded note, and that note's own `index` picks the score note
    // it is compared with. With no selection, no result or an index out of range the text is
    // empty.
    return g ? describeNote(g, melody?.notes[g.index], melody?.key) : '';
  }

  /** Plays the kept take from a note (a little before it, so its attack is heard). */
  async replayFrom(index: number): Promise<void> {
    const saved = this.saved;
    const melody = this.melody;
    if (!saved || !melody) return;
    try {
      // A stored result can outlive its audio, since the take lies in the temporary directory.
      if (!saved.recordingPath || !(await this.files.exists(saved.recordingPath))) {
        showSnackbar('提示', '暂无录音可回放');
        return;
      }
      const g = saved.result.notes[index];
      // Uses the moment the note was heard to start, or its place in the score if the grader gave
      // none: zero 0.8 s, onset 4 and a 0.6 s beat give 3.2 s.
      const at = g?.start ?? saved.zero + (melody.notes[index]?.onset ?? 0) * beatSeconds(melody);
      await this.player.play(await this.files.fileUrl(saved.recordingPath));
      // Seeks after play, once the take is the player's source. 3.2 s becomes 3050 ms; a note less
      // than 0.15 s into the take is clamped to 0.
      await this.player.seek(Math.max(0, (at - 0.15) * 1000));
    } catch (e) {
      debugLog('回放录音失败: ', e);
      showSnackbar('提示', '回放录音失败');
    }
  }

  override onClose(): void {
    // Stopped first, so a late change of the current exercise cannot call show() on a closing
    // controller.
    this.stopFollowing?.();
    // The recorder is released only after a running take has been stopped; cancel() settles even
    // if stopping fails.
    void this.cancel().finally(() => void this.recorder.release());
    this.player.dispose();
  }
}
