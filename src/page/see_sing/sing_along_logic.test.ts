/*
 * Runs the sing-along controller from the first press to the stored result, against in-memory
 * files, assets and database, a fake player and a recorder that synthesises the singer. The
 * grading itself is real, so the verdicts depend on actual pitch tracking of generated samples.
 * Each test builds its logic through makeLogic, awaits load() and then calls show(), because an
 * exercise has no melody until the list has been read. The database, file store and assets are
 * module variables that are rebuilt before each test, and the first scenario swaps the database
 * midway to imitate a restart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { overlay } from '../../core/overlay';
import { SingResultDataSource } from '../../db/datasource/sing_result_datasource';
import { buildBankBytes, createMemoryDBManager, restartMemoryDBManager, type MemoryDBManager } from '../../db/testing';
import { MemoryAssetLoader } from '../../platform/assets/asset_loader';
import { FakeAudioPlayer } from '../../platform/audio/fake_audio_player';
import { MemoryFiles } from '../../platform/files/files';
import type { SingGrader } from '../../platform/grader/grader';
import type { SingAlongRecorder, SingAlongStart, SingAlongTake } from '../../platform/sing_along/sing_along_recorder';
import { encodeWav } from '../../platform/sing_along/wav';
import { gradeSinging } from '../../music/sing_grader/grade';
import { trackPitch } from '../../music/sing_grader/pitch_track';
import { synthVoice } from '../../music/sing_grader/synthetic_voice';
import { SingAlongLogic } from './sing_along_logic';

const RATE = 16000;
// quarter = 100: E4 D4 C4 D4 | E4 E4 E4(half)
const NOTES = [64, 62, 60, 62, 64, 64, 64].map((midi, i) => ({
  midi,
  onset: i,
  duration: i === 6 ? 2 : 1,
  box: [0.1 + i * 0.1, 0.3, 0.02, 0.03],
}));
/**
 * Three cases for the melody check: 1001 is complete, 1002 has no melody fields, and 1003 has
 * notes but a metre of one number instead of a pair, which is expected to be refused.
 */
const EXERCISES = [
  {
    id: 1001,
    level: 3,
    audio_url: 'assets/a.ogg',
    img_url: 'assets/a.webp',
    tempo: 100,
    metre: [4, 4],
    intro: 2.05,
    notes: NOTES,
  },
  { id: 1002, level: 3, audio_url: 'assets/b.ogg', img_url: 'assets/b.webp' },
  {
    id: 1003,
    level: 3,
    audio_url: 'assets/c.ogg',
    img_url: 'assets/c.webp',
    tempo: 100,
    metre: [4],
    intro: 1,
    notes: NOTES,
  },
];

/** A microphone that "hears" a synthetic singer: the take starts `lead` seconds before the first beat. */
class SingingRecorder implements SingAlongRecorder {
  isRecording = false;
  started: SingAlongStart | null = null;
  permission = true;
  /**
   * `cents` detunes single notes by their index in NOTES; { 1: -40 } makes the second note 40
   * cents flat and leaves the others in tune.
   */
  constructor(
    private readonly files: MemoryFiles,
    private readonly cents: Record<number, number> = {},
  ) {}
  async hasPermission() {
    return this.permission;
  }
  async start(o: SingAlongStart) {
    this.started = o;
    this.isRecording = true;
  }
  async stop(): Promise<SingAlongTake | null> {
    // Stopping an idle recorder yields null, which the controller treats as a take without sound.
    if (!this.isRecording || !this.started) return null;
    this.isRecording = false;
    const lead = 0.8;
    // One beat at tempo 100 lasts 60 / 100 = 0.6 s, so this has to change together with the tempo
    // in EXERCISES. The note at onset 4 then starts at 0.8 + 4 * 0.6 = 3.2 s.
    const beat = 0.6;
    const samples = synthVoice(
      NOTES.map((n, i) => ({
        midi: n.midi,
        start: lead + n.onset * beat,
        duration: n.duration * beat,
        cents: this.cents[i],
      })),
      { sampleRate: RATE },
    );
    // The take is really written, because replayFrom checks that the file exists before it plays.
    await this.files.writeFile(this.started.path, encodeWav(samples, RATE));
    return { path: this.started.path, samples, sampleRate: RATE, zero: lead };
  }
  async release() {}
}

/** The real grader, run in this thread. */
const grader: SingGrader = {
  async grade(samples, rate, notes, options) {
    // The samples can also arrive as an object that does its own grading; only a plain
    // Float32Array is tracked and graded here.
    if (!(samples instanceof Float32Array)) return samples.grade(rate, notes, options);
    return gradeSinging(trackPitch(samples, rate), notes, options);
  },
};

/**
 * Institution 1 with level 3 resolves to guoyuan_shichang3.json, the one exercise file the asset
 * loader below holds.
 */
const storage = { institutionId: 1, selectedLevel: 3 };
let m: MemoryDBManager;
let files: MemoryFiles;
let assets: MemoryAssetLoader;

beforeEach(async () => {
  // The overlay is shared by the whole module, so a snackbar left from an earlier test could
  // satisfy a later expectation.
  overlay.clear();
  m = createMemoryDBManager({ assets: { 'yangyuan.db': await buildBankBytes({ questions: [], categories: [] }) } });
  files = new MemoryFiles();
  assets = new MemoryAssetLoader({ 'assets/data/see_sing/guoyuan_shichang3.json': JSON.stringify(EXERCISES) });
});

/**
 * Polls for at most 50 rounds of 10 ms until the controller is idle, then yields one more timer
 * turn so that work queued behind the state change can run.
 */
async function settle(logic: SingAlongLogic) {
  for (let i = 0; i < 50 && logic.state !== 'idle'; i++) await new Promise((r) => setTimeout(r, 10));
  await new Promise((r) => setTimeout(r, 0));
}

function makeLogic(recorder: SingAlongRecorder, player = new FakeAudioPlayer(), stopped: string[] = []) {
  const logic = new SingAlongLogic({
    storage,
    assets,
    files,
    recorder,
    grader,
    player,
    results: new SingResultDataSource(m, () => 5),
    // A fixed clock makes the recording's file name predictable, so the tests can compare the
    // whole path.
    now: () => 1700000000000,
    beforeStart: () => void stopped.push('others'),
  });
  return logic;
}

describe('graded sight-singing', () => {
  it('offers 跟唱 only where the exercise carries a sound melody', async () => {
    const logic = makeLogic(new SingingRecorder(files));
    await logic.load();
    // The comma expression selects the exercise first and then reads the computed flag for it.
    expect([1001, 1002, 1003].map((id) => (logic.show(id), logic.canSingAlong))).toEqual([true, false, false]);
  });

  it('records after the intro, grades every note, keeps the result across a restart and replays from a note', async () => {
    const recorder = new SingingRecorder(files, { 1: -40 });
    const player = new FakeAudioPlayer();
    const stopped: string[] = [];
    const logic = makeLogic(recorder, player, stopped);
    await logic.load();
    logic.show(1001);
    await logic.toggle('assets/a.ogg');
    // Exactly one entry shows that beforeStart ran once for this take.
    expect(stopped).toEqual(['others']);
    expect(recorder.started).toEqual({
      introUrl: 'assets/a.ogg',
      introSeconds: 2.05,
      path: '/tmp/sing_along_1001_1700000000000.wav',
    });
    expect(logic.state).toBe('recording');
    await logic.toggle('assets/a.ogg');
    await settle(logic);
    const notes = logic.saved!.result.notes;
    expect(notes.map((n) => n.verdict)).toEqual(['good', 'near', 'good', 'good', 'good', 'good', 'good']);
    expect(overlay.snackbar).toMatchObject({ title: '提示', message: `评分完成：${logic.saved!.result.score} 分` });
    logic.selectNote(1);
    // The index is zero-based while the text counts from one, so index 1 reads as note 2. The
    // pattern accepts 35 to 45 cents around the 40 that were sung, since the pitch is measured.
    expect(logic.noteDetail).toMatch(/^第 2 个音偏低 (3[5-9]|4[0-5]) 音分，进入准时$/);

    await logic.replayFrom(4);
    expect(player.calls.at(-2)).toBe(`play ${await files.fileUrl('/tmp/sing_along_1001_1700000000000.wav')}`);
    expect(player.calls.at(-1)).toMatch(/^seek (\d+)/);
    const seekMs = Number(player.calls.at(-1)!.split(' ')[1]);
    // Note 4 is sung at 3.2 s and replay starts 0.15 s earlier, so about 3050 ms is expected; the
    // 40 ms margin covers the measured onset.
    expect(Math.abs(seekMs - (0.8 + 4 * 0.6 - 0.15) * 1000)).toBeLessThan(40);

    // the next visit shows the last result
    m = await restartMemoryDBManager(m);
    // makeLogic reads `m` when it is called, so the restarted database must be assigned before
    // this line.
    const again = makeLogic(new SingingRecorder(files));
    await again.load();
    again.show(1001);
    // show() does not hand out the promise of its database read, so the test waits a moment for
    // it.
    await new Promise((r) => setTimeout(r, 20));
    expect(again.saved?.result.notes.map((n) => n.verdict)).toEqual(notes.map((n) => n.verdict));
  });

  it('refused microphone: says so and records nothing; a page change drops a running take ungraded', async () => {
    const refused = new SingingRecorder(files);
    refused.permission = false;
    const logic = makeLogic(refused);
    await logic.load();
    logic.show(1001);
    await logic.toggle('assets/a.ogg');
    expect(refused.started).toBeNull();
    expect(logic.state).toBe('idle');
    expect(overlay.snackbar).toMatchObject({ title: '提示', message: '没有麦克风权限，无法录音' });

    const recorder = new SingingRecorder(files);
    const other = makeLogic(recorder);
    await other.load();
    other.show(1001);
    await other.toggle('assets/a.ogg');
    // Moving to another exercise cancels the take. Coming back to 1001 afterwards must find no
    // stored result, which proves the dropped take was never graded.
    other.show(1003);
    await settle(other);
    expect(recorder.isRecording).toBe(false);
    other.show(1001);
    await new Promise((r) => setTimeout(r, 20));
    expect(other.saved).toBeNull();
  });

  it('a damaged kept result reads as none', async () => {
    const db = await m.getDatabase();
    const source = new SingResultDataSource(m);
    await source.get(1); // creates the table
    await db.insert('sing_results', { exercise_id: 1001, score: 50, result: '{"notes": 3' }, 'replace');
    // The source itself rejects on the truncated JSON; the controller has to turn that rejection
    // into "no result".
    await expect(source.get(1001)).rejects.toThrow();
    const logic = makeLogic(new SingingRecorder(files));
    await logic.load();
    logic.show(1001);
    await new Promise((r) => setTimeout(r, 20));
    expect(logic.saved).toBeNull();
  });
});
