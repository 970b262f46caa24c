import { describe, expect, it } from 'vitest';
import { FakeMetronomeEngine } from '../../platform/metronome/fake_metronome_engine';
import { MetronomeLogic } from './logic';

async function ready(now = { ms: 0 }) {
  const engine = new FakeMetronomeEngine();
  const logic = new MetronomeLogic(engine, () => now.ms);
  await logic.initEngine();
  engine.calls.length = 0;
  return { engine, logic, now };
}

describe('MetronomeLogic', () => {
  it('initialises the engine with the click sample and listens to its beats', async () => {
    const { engine, logic } = await ready();
    expect(engine.options).toEqual({
      mainPath: 'assets/audio/claves44_wav.wav',
      accentedPath: '',
      bpm: 120,
      volume: 50,
      enableTickCallback: true,
      beatsPerBar: 4,
      sampleRate: 44100,
    });
    expect(logic.isReady).toBe(true);
    await logic.initEngine(); // a second start replaces the listener instead of adding one
    expect(engine.listenerCount).toBe(1);
    logic.dispose();
    expect(engine.listenerCount).toBe(0);
    expect(engine.calls.at(-1)).toBe('release');
  });

  it.each([
    [39.6, 40],
    [208.4, 208],
    [120.5, 121],
    [119.49, 119],
    [-3, 40],
    [1e6, 208],
  ])('setBpm(%s) gives %s and passes it on', async (v, want) => {
    const { engine, logic } = await ready();
    logic.setBpm(v);
    expect(logic.bpm).toBe(want);
    expect(engine.calls).toEqual([`bpm ${want}`]);
  });

  it('stops the buttons at the limits', async () => {
    const { logic } = await ready();
    logic.setBpm(208);
    logic.increaseBpm();
    expect(logic.bpm).toBe(208);
    logic.setBpm(40);
    logic.decreaseBpm();
    expect(logic.bpm).toBe(40);
    logic.increaseBpm();
    expect(logic.bpm).toBe(41);
  });

  it.each([
    ['500 ms apart', [0, 500, 1000, 1500], 120],
    ['250 ms apart, limited', [0, 250, 500], 208],
    ['a long pause averages in', [0, 500, 10_500], 40],
    ['fractions of a millisecond are dropped', [0, 500.9, 1001.8], 120],
    ['uneven taps', [0, 400, 1000], 120],
  ])('tap tempo: %s', async (_name, taps, want) => {
    const { logic, now } = await ready();
    logic.setBpm(90);
    for (const t of taps) {
      now.ms = t;
      logic.tapTempo();
    }
    expect(logic.bpm).toBe(want);
  });

  it('a single tap changes nothing; the ninth tap pushes out the first', async () => {
    const { engine, logic, now } = await ready();
    logic.tapTempo();
    expect(logic.bpm).toBe(120);
    expect(engine.calls).toEqual([]);
    // first interval 2000 ms, then seven of 300 ms: with the first in the window it would be 70 BPM
    const taps = [0, 2000, 2300, 2600, 2900, 3200, 3500, 3800, 4100];
    for (const t of taps.slice(1)) {
      now.ms = t;
      logic.tapTempo();
    }
    expect(logic.tapTimes).toHaveLength(8);
    expect(logic.bpm).toBe(200);
    expect(engine.calls.at(-1)).toBe('bpm 200');
  });

  it('plays and stops; stopping lights the first bar', async () => {
    const { engine, logic } = await ready();
    logic.setBpm(96);
    engine.calls.length = 0;
    await logic.togglePlay();
    expect(engine.calls).toEqual(['bpm 96', 'beats 4', 'pattern strong beat beat beat', 'play']);
    expect(logic.isPlaying).toBe(true);
    engine.tick(3);
    expect(logic.currentBeat).toBe(2);
    await logic.togglePlay();
    expect(engine.calls.at(-1)).toBe('stop');
    expect(logic).toMatchObject({ isPlaying: false, currentBeat: 0 });
  });

  it('choosing 6/8 while playing shows six bars from the first and tells the engine without stopping', async () => {
    const { engine, logic } = await ready();
    await logic.togglePlay();
    engine.tick(2);
    engine.calls.length = 0;
    logic.selectTimeSignature('6/8');
    expect(logic).toMatchObject({ timeSignature: '6/8', beatsPerBar: 6, currentBeat: 0, isPlaying: true });
    expect(engine.calls).toEqual(['beats 6', 'pattern strong sub sub light sub sub']);
    logic.selectTimeSignature('5/4');
    expect(logic.beatsPerBar).toBe(4);
  });

  it.each([
    ['2/4', 'strong beat', '♩'],
    ['3/4', 'strong beat beat', '♩'],
    ['4/4', 'strong beat beat beat', '♩'],
    ['6/8', 'strong sub sub light sub sub', '♪'],
    ['3/8', 'strong sub sub', '♪'],
  ])('%s is marked %s and counted in %s', async (label, pattern, unit) => {
    const { engine, logic } = await ready();
    logic.selectTimeSignature(label);
    expect(engine.calls.at(-1)).toBe(`pattern ${pattern}`);
    expect(logic.beatUnit).toBe(unit);
  });

  it.each([
    [3, 1, 0],
    [3, 4, 0],
    [3, 7, 0],
    [3, 5, 1],
    [6, 6, 5],
    [4, 0, 3],
  ])('with %s beats a tick of %s lights bar %s', async (beats, tick, bar) => {
    const { engine, logic } = await ready();
    logic.selectTimeSignature(beats === 3 ? '3/4' : beats === 6 ? '6/8' : '4/4');
    engine.tick(tick);
    expect(logic.currentBeat).toBe(bar);
  });

  it('a failed start is silent; play retries it and otherwise does nothing', async () => {
    const engine = new FakeMetronomeEngine();
    engine.failInit = new Error('no audio');
    const logic = new MetronomeLogic(engine);
    await logic.initEngine();
    expect(logic.isReady).toBe(false);
    logic.setBpm(100);
    expect(engine.calls).toEqual(['init']); // not ready: nothing passed on
    engine.failInit = new Error('still no audio');
    await logic.togglePlay();
    expect(logic.isPlaying).toBe(false);
    await logic.togglePlay();
    expect(engine.calls).toEqual([
      'init',
      'init',
      'init',
      'bpm 100',
      'beats 4',
      'pattern strong beat beat beat',
      'play',
    ]);
    expect(logic.isPlaying).toBe(true);
  });
});
