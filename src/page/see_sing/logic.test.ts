import { afterEach, describe, expect, it } from 'vitest';
import { clearDebugLines, debugLines } from '../../core/log';
import { overlay } from '../../core/overlay';
import { MemoryAssetLoader } from '../../platform/assets/asset_loader';
import type { RatePlayer } from '../../platform/audio/element_audio_player';
import { FakeAudioPlayer } from '../../platform/audio/fake_audio_player';
import { MemoryFiles } from '../../platform/files/files';
import { FakeAudioRecorder } from '../../platform/recorder/fake_audio_recorder';
import { MemoryPreferenceStore } from '../../platform/preferences/preference_store';
import { StorageService } from '../../service/storage_service';
import { SeeSingLogic } from './logic';

class FakeRatePlayer extends FakeAudioPlayer implements RatePlayer {
  rate = 1;
  setRate(rate: number): void {
    this.rate = rate;
    this.calls.push(`rate ${rate}`);
  }
}

const G3 = 'assets/data/see_sing/guoyuan_shichang3.json';
const exercises = [
  { id: 301, level: 3, audio_url: 'a/301.ogg', img_url: 'i/301.webp' },
  { id: 302.9, level: 3, audio_url: null, img_url: 'i/302.webp' },
  { id: 303, level: 3, audio_url: 'a/303.ogg', img_url: null },
];

async function setup(
  prefs: Record<string, string | number> = { selected_institution: '1', selected_level: 3 },
  files?: Record<string, string>,
) {
  clearDebugLines();
  overlay.clear();
  const storage = await new StorageService(new MemoryPreferenceStore(prefs)).init();
  const assets = new MemoryAssetLoader({ [G3]: JSON.stringify(exercises), ...files });
  const player = new FakeRatePlayer();
  const disk = new MemoryFiles();
  const recorder = new FakeAudioRecorder(disk);
  let ms = 1_700_000_000_000;
  const logic = new SeeSingLogic({ storage, assets, player, files: disk, recorder, epochMs: () => ms++ });
  logic.onInit();
  await logic.started;
  player.calls.length = 0;
  return { logic, assets, player, disk, recorder };
}

const message = () => overlay.snackbar?.message ?? null;

afterEach(() => overlay.clear());

describe('SeeSingLogic: loading', () => {
  it('reads the level file in order; ids lose their fraction, null URLs become empty', async () => {
    const { logic } = await setup();
    expect(logic.items.map((i) => i.toJson())).toEqual([
      { id: 301, audio_url: 'a/301.ogg', img_url: 'i/301.webp' },
      { id: 302, audio_url: '', img_url: 'i/302.webp' },
      { id: 303, audio_url: 'a/303.ogg', img_url: '' },
    ]);
    expect(logic).toMatchObject({ isLoading: false, currentIndex: 0 });
  });

  it.each([
    ['上海音乐学院', '3', 2],
    ['国院 7级', '1', 7],
    ['央院 4级', '2', 4],
    ['no institution', '', 1],
  ])('%s has no exercise file: nothing is read', async (_n, institution, level) => {
    const { logic, assets } = await setup({ selected_institution: institution, selected_level: level });
    expect(logic.items).toEqual([]);
    expect(assets.reads.size).toBe(0);
    expect(debugLines()).toEqual([]);
  });

  it.each([
    ['an id that is text', [{ id: '1', level: 1 }]],
    ['a missing level', [{ id: 1 }]],
    ['a URL that is a number', [{ id: 1, level: 1, audio_url: 5 }]],
    ['an entry that is not an object', [{ id: 1, level: 1 }, 7]],
    ['an object instead of a list', { id: 1, level: 1 }],
  ])('one bad object fails the whole load: %s', async (_n, content) => {
    const { logic } = await setup(
      { selected_institution: '2', selected_level: 1 },
      {
        'assets/data/see_sing/yangyuan_shichang1.json': JSON.stringify(content),
      },
    );
    expect(logic.items).toEqual([]);
    expect(debugLines()).toEqual([expect.stringMatching(/^加载视唱数据失败: /)]);
  });

  it('a missing or malformed file leaves the list empty', async () => {
    for (const files of [
      {} as Record<string, string>,
      { 'assets/data/see_sing/yangyuan_shichang2.json': '[{"id":1,' },
    ]) {
      const { logic } = await setup({ selected_institution: '2', selected_level: 2 }, files);
      expect(logic.items).toEqual([]);
      expect(logic.isLoading).toBe(false);
      expect(debugLines()[0]).toMatch(/^加载视唱数据失败: /);
    }
  });
});

describe('SeeSingLogic: reference audio', () => {
  it('play, pause, resume; another exercise stops and plays its own; the end lets it start again', async () => {
    const { logic, player } = await setup();
    await logic.onPlayScore();
    await logic.onPlayScore();
    expect(logic.isPlaying).toBe(false);
    await logic.onPlayScore();
    expect(player.calls).toEqual(['rate 1', 'play a/301.ogg', 'pause', 'rate 1', 'resume']);
    expect(logic.isPlaying).toBe(true);

    player.calls.length = 0;
    logic.onPageChanged(2); // a swipe stops the playback
    expect(player.calls).toEqual(['stop']);
    await logic.onPlayScore();
    player.finish();
    expect(logic).toMatchObject({ isPlaying: false, playingUrl: null });
    await logic.onPlayScore();
    expect(player.calls).toEqual(['stop', 'rate 1', 'play a/303.ogg', 'rate 1', 'play a/303.ogg']);
  });

  it('an exercise without audio does nothing; a failed play says so', async () => {
    const { logic, player } = await setup();
    logic.onPageChanged(1);
    await logic.onPlayScore();
    expect(player.calls).toEqual([]);
    logic.onPageChanged(0);
    player.failNext = new Error('decode');
    await logic.onPlayScore();
    expect(message()).toBe('音频播放失败');
    expect(debugLines()).toEqual(['播放视唱音频失败: decode']);
  });

  it('变速 steps through 1.25×, 0.75× and 1.0×, at once while the reference plays', async () => {
    const { logic, player } = await setup();
    logic.onChangeSpeed();
    expect(player.calls).toEqual([]); // nothing loaded yet
    await logic.onPlayScore();
    expect(player.rate).toBe(1.25);
    logic.onChangeSpeed();
    expect(player.rate).toBe(0.75);
    logic.onChangeSpeed();
    expect(logic.speed).toBe(1);
    expect(player.rate).toBe(1);
  });

  it('下一题 moves on and stops the playback; on the last exercise it does nothing', async () => {
    const { logic, player } = await setup();
    await logic.onPlayScore();
    logic.goToNextQuestion();
    expect(logic.currentIndex).toBe(1);
    expect(logic.pageController.page).toBe(1);
    expect(logic.isPlaying).toBe(false);
    logic.goToNextQuestion();
    logic.goToNextQuestion();
    expect(logic.currentIndex).toBe(2);
    expect(player.calls.filter((c) => c === 'stop')).toHaveLength(1);
  });
});

describe('SeeSingLogic: recording', () => {
  it('records into the temporary directory, stopping the reference first, and replays at its own speed', async () => {
    const { logic, player, disk, recorder } = await setup();
    await logic.onReplay();
    expect(message()).toBe('暂无录音可回放');

    await logic.onPlayScore();
    logic.onChangeSpeed();
    await logic.toggleRecord();
    expect(message()).toBe('开始录音');
    expect(logic.isRecording).toBe(true);
    expect(logic.isPlaying).toBe(false);
    expect(recorder.config).toMatchObject({ encoder: 'aacLc', bitRate: 128000, sampleRate: 44100, numChannels: 2 });
    expect(recorder.config).toMatchObject({ autoGain: false, echoCancel: false, noiseSuppress: false });
    await logic.toggleRecord();
    expect(message()).toBe('录音结束');
    expect(logic.isRecording).toBe(false);
    expect(logic.recordingPath).toBe('/tmp/see_sing_301_1700000000000.m4a');
    expect(await disk.exists(logic.recordingPath)).toBe(true);

    player.calls.length = 0;
    await logic.onReplay();
    expect(player.calls).toEqual(['stop', 'rate 1', expect.stringMatching(/^play data:/)]);

    await disk.delete(logic.recordingPath);
    await logic.onReplay();
    expect(message()).toBe('暂无录音可回放');
  });

  it('a swipe while recording stops it without "录音结束"; the take stays with the exercise it was sung on', async () => {
    const { logic, recorder, disk } = await setup();
    logic.onPageChanged(1);
    await logic.toggleRecord();
    logic.onPageChanged(0);
    await new Promise((r) => setTimeout(r, 0));
    expect(recorder.calls).toContain('stop');
    expect(logic.isRecording).toBe(false);
    expect(message()).toBe('开始录音');
    expect(logic.recordingPath).toBe('');
    await logic.onReplay();
    expect(message()).toBe('暂无录音可回放');
    logic.onPageChanged(1);
    expect(logic.recordingPath).toBe('/tmp/see_sing_302_1700000000000.m4a');
    expect(await disk.exists(logic.recordingPath)).toBe(true);
  });

  it.each([
    ['denied', '没有麦克风权限，无法录音'],
    ['unavailable', '未找到麦克风，无法录音'],
  ] as const)('microphone %s: a clear message, no file, not recording', async (answer, text) => {
    const { logic, recorder, disk } = await setup();
    recorder.answer = answer;
    await logic.toggleRecord();
    expect(message()).toBe(text);
    expect(logic).toMatchObject({ isRecording: false, recordingPath: '' });
    expect(recorder.calls).toEqual(['permission']);
    expect(disk.files.size).toBe(0);
  });

  it('failures to start or stop are reported and leave it not recording', async () => {
    const { logic, recorder } = await setup();
    recorder.failStart = new Error('busy');
    await logic.toggleRecord();
    expect(message()).toBe('开始录音失败');
    expect(logic.isRecording).toBe(false);
    recorder.failStart = null;
    await logic.toggleRecord();
    recorder.failStop = new Error('disk full');
    await logic.toggleRecord();
    expect(message()).toBe('停止录音失败');
    expect(logic.isRecording).toBe(false);
    expect(debugLines()).toEqual(['开始录音失败: busy', '停止录音失败: disk full']);
  });

  it('a full store while saving: said, the take kept and offered again until it is saved', async () => {
    const { logic, recorder, disk } = await setup();
    const dialogShown = () => expect.poll(() => overlay.dialogs.length).toBe(1);
    await logic.toggleRecord();
    recorder.storeFull = true;
    const stopping = logic.toggleRecord();
    await dialogShown();
    expect(overlay.dialogs.map((d) => [d.message, d.cancelText, d.confirmText])).toEqual([
      ['存储空间不足，录音未保存', '放弃录音', '重新保存'],
    ]);
    expect(logic.isRecording).toBe(false);
    // still full: asked again
    overlay.closeDialog(true);
    await dialogShown();
    recorder.storeFull = false;
    overlay.closeDialog(true);
    await stopping;
    expect(message()).toBe('录音已保存');
    expect(recorder.calls.filter((c) => c === 'save again')).toHaveLength(2);
    expect(await disk.exists(logic.recordingPath)).toBe(true);
    // let go: nothing kept, nothing to replay from it
    await logic.toggleRecord();
    recorder.storeFull = true;
    const again = logic.toggleRecord();
    await dialogShown();
    overlay.closeDialog(false);
    await again;
    expect(recorder.calls.at(-1)).toBe('discard');
  });

  it('after a restart each exercise replays its own newest recording, never a graded take; closing releases everything', async () => {
    const { disk } = await setup();
    await disk.writeFile('/tmp/see_sing_301_1000.m4a', new Uint8Array([1]));
    await disk.writeFile('/tmp/see_sing_302_3000.webm', new Uint8Array([2]));
    await disk.writeFile('/tmp/see_sing_302_2500.m4a', new Uint8Array([2]));
    await disk.writeFile('/tmp/see_sing_303_2000.m4a', new Uint8Array([3]));
    await disk.writeFile('/tmp/see_sing_301_9000.wav', new Uint8Array([5]));
    await disk.writeFile('/tmp/sing_along_303_9000.wav', new Uint8Array([5]));
    await disk.writeFile('/tmp/see_sing_2001_9500.m4a', new Uint8Array([6]));
    await disk.writeFile('/tmp/other_9000.m4a', new Uint8Array([4]));
    const storage = await new StorageService(
      new MemoryPreferenceStore({ selected_institution: '1', selected_level: 3 }),
    ).init();
    const player = new FakeRatePlayer();
    const recorder = new FakeAudioRecorder(disk);
    const logic = new SeeSingLogic({
      storage,
      assets: new MemoryAssetLoader({ [G3]: JSON.stringify(exercises) }),
      player,
      files: disk,
      recorder,
    });
    logic.onInit();
    await logic.started;
    const paths = [0, 1, 2].map((i) => (logic.onPageChanged(i), logic.recordingPath));
    expect(paths).toEqual(['/tmp/see_sing_301_1000.m4a', '/tmp/see_sing_302_3000.webm', '/tmp/see_sing_303_2000.m4a']);

    await logic.toggleRecord();
    logic.dispose();
    await new Promise((r) => setTimeout(r, 0));
    expect(recorder.calls.slice(-2)).toEqual(['stop', 'dispose']);
    expect(player.disposed).toBe(true);
    expect(logic.pageController.isDisposed).toBe(true);
  });
});
