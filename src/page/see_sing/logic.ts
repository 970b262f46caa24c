import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { SeeSingItem } from '../../bean/see_sing_item';
import { Logic } from '../../core/logic';
import { debugLog } from '../../core/log';
import { showDialog, showSnackbar } from '../../core/overlay';
import { find } from '../../core/services';
import type { AssetLoader } from '../../platform/assets/asset_loader';
import { WebAssetLoader } from '../../platform/assets/web_asset_loader';
import { ElementAudioPlayer, type RatePlayer } from '../../platform/audio/element_audio_player';
import { joinFilePath, type AppFiles } from '../../platform/files/files';
import { OpfsFiles } from '../../platform/files/opfs_files';
import {
  RecordingNotSavedError,
  SINGING_RECORD_CONFIG,
  type AudioRecorder,
} from '../../platform/recorder/audio_recorder';
import { WebAudioRecorder } from '../../platform/recorder/web_audio_recorder';
import { StorageService } from '../../service/storage_service';
import { PageController } from '../exercise/page_controller';

/** The exercise file of an institution and level, or null where there is none. */
export function seeSingFile(institution: number, level: number): string | null {
  if (institution === 1 && level >= 1 && level <= 6) return `assets/data/see_sing/guoyuan_shichang${level}.json`;
  if (institution === 2 && level >= 1 && level <= 3) return `assets/data/see_sing/yangyuan_shichang${level}.json`;
  return null;
}

/** Speeds of the reference audio, in the order "变速" steps through them. */
export const SPEEDS = [1, 1.25, 0.75] as const;

/**
 * A "录音" take: "see_sing_<exercise>_<ms>" in one of the recorder's own containers. The graded
 * sing-along takes are WAV files of their own and never replay here.
 */
const RECORDING = /^see_sing_(\d+)_(\d+)\.(m4a|webm|ogg)$/;

interface Take {
  path: string;
  ms: number;
}

export interface SeeSingDeps {
  storage?: StorageService;
  assets?: AssetLoader;
  player?: RatePlayer;
  files?: AppFiles;
  recorder?: AudioRecorder;
  /** Milliseconds since the epoch (recording names). */
  epochMs?: () => number;
}

/**
 * Controller of the sight-singing screen: the exercises of the selected level, the reference
 * audio (play, pause, resume, speed), recording the student and replaying the recording.
 * Recording is `startRecording` / `finishRecording`; both can be driven by other modes.
 */
export class SeeSingLogic extends Logic {
  readonly storage: StorageService;
  currentIndex = 0;
  isRecording = false;
  isPlaying = false;
  isLoading = true;
  items: SeeSingItem[] = [];
  readonly pageController = new PageController();
  readonly player: RatePlayer;
  /** The reference audio loaded in the player, or null. */
  playingUrl: string | null = null;
  readonly recorder: AudioRecorder;
  /** The latest "录音" take of each exercise, by exercise id. */
  takes: ReadonlyMap<number, Take> = new Map();
  /** The exercise the running recording belongs to. */
  private recordingFor: number | null = null;
  private pendingMs = 0;
  /** Speed of the reference audio. */
  speed: number = SPEEDS[0];
  readonly files: AppFiles;
  private readonly assets: AssetLoader;
  private readonly epochMs: () => number;
  private unsubscribe: (() => void) | null = null;
  /** Settles when the start-up has read the exercises and looked for an earlier recording. */
  started: Promise<void> = Promise.resolve();

  constructor(deps: SeeSingDeps = {}) {
    super();
    this.storage = deps.storage ?? find(StorageService);
    this.assets = deps.assets ?? new WebAssetLoader();
    this.player = deps.player ?? new ElementAudioPlayer();
    this.files = deps.files ?? new OpfsFiles();
    this.recorder = deps.recorder ?? new WebAudioRecorder(this.files);
    this.epochMs = deps.epochMs ?? Date.now;
    makeObservable(this, {
      currentIndex: observable,
      isRecording: observable,
      isPlaying: observable,
      isLoading: observable,
      items: observableRef,
      takes: observableRef,
      recordingPath: computed,
      speed: observable,
      onChangeSpeed: action,
      goToNextQuestion: action,
      onPageChanged: action,
    });
  }

  override onInit(): void {
    this.unsubscribe = this.player.subscribe({
      onStateChanged: action((s) => {
        this.isPlaying = s === 'playing';
      }),
      onComplete: action(() => {
        this.isPlaying = false;
        this.playingUrl = null;
      }),
    });
    this.started = Promise.all([this.load(), this.restoreLatestRecording()]).then(() => undefined);
  }

  override onClose(): void {
    // the recording is written before the recorder lets go of the microphone
    void this.stopRecording().finally(() => this.recorder.dispose());
    this.unsubscribe?.();
    this.player.dispose();
    this.pageController.dispose();
  }

  get currentItem(): SeeSingItem | null {
    return this.items[this.currentIndex] ?? null;
  }

  /** Path of the current exercise's latest recording; empty when it has none. */
  get recordingPath(): string {
    const item = this.currentItem;
    return (item && this.takes.get(item.id)?.path) || '';
  }

  /** Keeps `take` as the exercise's latest unless a newer one is known already. */
  private keepTake(id: number, take: Take): void {
    const had = this.takes.get(id);
    if (had && had.ms > take.ms) return;
    const next = new Map(this.takes);
    next.set(id, take);
    runInAction(() => (this.takes = next));
  }

  async load(): Promise<void> {
    runInAction(() => (this.isLoading = true));
    try {
      const file = seeSingFile(this.storage.institutionId, this.storage.selectedLevel);
      const items = file ? SeeSingItem.listFromJson(await this.assets.json(file)) : [];
      runInAction(() => {
        this.items = items;
        this.currentIndex = 0;
      });
    } catch (e) {
      debugLog('加载视唱数据失败: ', e);
      runInAction(() => (this.items = []));
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** Each exercise's newest recording in the temporary directory, so a take made before a restart replays. */
  private async restoreLatestRecording(): Promise<void> {
    try {
      const dir = await this.files.temporaryDirectory();
      for (const e of await this.files.list(dir)) {
        const m = e.kind === 'file' ? RECORDING.exec(e.name) : null;
        if (m) this.keepTake(Number(m[1]), { path: e.path, ms: Number(m[2]) });
      }
    } catch (e) {
      debugLog('读取录音目录失败: ', e);
    }
  }

  async stopPlayback(): Promise<void> {
    if (!this.isPlaying) return;
    runInAction(() => {
      this.isPlaying = false;
      this.playingUrl = null;
    });
    await this.player.stop();
  }

  async stopRecording(): Promise<void> {
    try {
      if (await this.recorder.isRecording()) {
        const path = await this.recorder.stop();
        this.tookFor(path);
        runInAction(() => (this.isRecording = false));
      }
    } catch {
      runInAction(() => (this.isRecording = false));
    } finally {
      this.recordingFor = null;
    }
  }

  /** A stopped recording becomes its own exercise's latest take. */
  private tookFor(path: string | null): void {
    const id = this.recordingFor;
    if (id === null || !path) return;
    this.keepTake(id, { path, ms: this.pendingMs });
  }

  async toggleRecord(): Promise<void> {
    if (this.isRecording) await this.finishRecording();
    else await this.startRecording();
  }

  /** Asks for the microphone and records into "see_sing_<id>_<ms>" in the temporary directory. */
  async startRecording(): Promise<boolean> {
    const answer = await this.recorder.requestPermission();
    if (answer !== 'granted') {
      showSnackbar('提示', answer === 'denied' ? '没有麦克风权限，无法录音' : '未找到麦克风，无法录音');
      return false;
    }
    try {
      await this.stopPlayback();
      const dir = await this.files.temporaryDirectory();
      const id = this.currentItem?.id ?? 0;
      const ms = this.epochMs();
      const path = joinFilePath(dir, `see_sing_${id}_${ms}${this.recorder.fileExtension()}`);
      await this.recorder.start(SINGING_RECORD_CONFIG, path);
      this.recordingFor = id;
      this.pendingMs = ms;
      runInAction(() => (this.isRecording = true));
      showSnackbar('提示', '开始录音');
      return true;
    } catch (e) {
      debugLog('开始录音失败: ', e);
      showSnackbar('提示', '开始录音失败');
      runInAction(() => (this.isRecording = false));
      return false;
    }
  }

  /** Stops the recorder; the recording's path, or null when it failed. */
  async finishRecording(): Promise<string | null> {
    try {
      const path = await this.recorder.stop();
      this.tookFor(path);
      runInAction(() => (this.isRecording = false));
      showSnackbar('提示', '录音结束');
      return path;
    } catch (e) {
      debugLog('停止录音失败: ', e);
      runInAction(() => (this.isRecording = false));
      if (e instanceof RecordingNotSavedError) return this.offerSaveAgain(e);
      showSnackbar('提示', '停止录音失败');
      return null;
    } finally {
      this.recordingFor = null;
    }
  }

  /**
   * A take whose file could not be written (a full store): the recorder keeps it in memory, and
   * the student is asked whether to save it again (after making room) until it is saved or let go.
   */
  private async offerSaveAgain(failure: RecordingNotSavedError): Promise<string | null> {
    const id = this.recordingFor;
    const ms = this.pendingMs;
    for (;;) {
      const again = await showDialog({
        title: '提示',
        message: failure.full ? '存储空间不足，录音未保存' : '录音未保存',
        cancelText: '放弃录音',
        confirmText: '重新保存',
      });
      if (!again || this.isClosed) {
        this.recorder.discardUnsaved();
        return null;
      }
      try {
        const path = await this.recorder.saveAgain();
        if (path && id !== null) this.keepTake(id, { path, ms });
        showSnackbar('提示', '录音已保存');
        return path;
      } catch (e) {
        debugLog('重新保存录音失败: ', e);
        failure = e instanceof RecordingNotSavedError ? e : new RecordingNotSavedError(false, e);
      }
    }
  }

  /** Reference audio: play, pause, or resume where it was paused. */
  async onPlayScore(): Promise<void> {
    const url = this.currentItem?.audioUrl;
    if (!url) return;
    try {
      if (this.isPlaying && this.playingUrl === url) {
        await this.player.pause();
        return;
      }
      if (this.playingUrl !== null && this.playingUrl !== url) await this.player.stop();
      if (this.playingUrl === url && !this.isPlaying) {
        this.player.setRate(this.speed);
        await this.player.resume();
        return;
      }
      this.playingUrl = url;
      this.player.setRate(this.speed);
      await this.player.play(url);
    } catch (e) {
      debugLog('播放视唱音频失败: ', e);
      showSnackbar('提示', '音频播放失败');
    }
  }

  /** Plays the latest recording (at its own speed). */
  async onReplay(): Promise<void> {
    const path = this.recordingPath;
    if (path === '' || !(await this.files.exists(path).catch(() => false))) {
      showSnackbar('提示', '暂无录音可回放');
      return;
    }
    try {
      await this.player.stop();
      this.playingUrl = null;
      this.player.setRate(1);
      await this.player.play(await this.files.fileUrl(path));
    } catch (e) {
      debugLog('回放录音失败: ', e);
      showSnackbar('提示', '回放录音失败');
    }
  }

  /** Steps the reference audio through 1.0×, 1.25× and 0.75×; a playing reference changes at once. */
  onChangeSpeed(): void {
    const i = SPEEDS.indexOf(this.speed as (typeof SPEEDS)[number]);
    this.speed = SPEEDS[(i + 1) % SPEEDS.length];
    if (this.playingUrl !== null) this.player.setRate(this.speed);
  }

  goToNextQuestion(): void {
    if (this.currentIndex >= this.items.length - 1) return;
    this.currentIndex += 1;
    this.pageController.animateTo(this.currentIndex);
    void this.stopPlayback();
  }

  onPageChanged(index: number): void {
    this.currentIndex = index;
    void this.stopPlayback();
    void this.stopRecording();
  }
}
