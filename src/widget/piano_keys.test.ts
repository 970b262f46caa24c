import { describe, expect, it } from 'vitest';
import { layoutKeys, midiOf, MIDDLE_C, noteName, TREBLE_CLEF_RANGE } from './piano_keys';

describe('piano keys', () => {
  it.each([
    [60, 'C3'],
    [61, 'C♯3'],
    [55, 'G2'],
    [71, 'B3'],
    [72, 'C4'],
    [84, 'C5'],
    [21, 'A-1'],
  ])('MIDI %s is %s', (midi, name) => {
    expect(noteName(midi)).toBe(name);
  });

  it('numbers middle C as C3, the first C of the treble range', () => {
    expect(midiOf('C', 3)).toBe(MIDDLE_C);
    const { keys, whiteCount } = layoutKeys(TREBLE_CLEF_RANGE);
    expect(whiteCount).toBe(18);
    const white = keys.filter((k) => !k.black).map((k) => k.name);
    expect(white.slice(0, 5)).toEqual(['G2', 'A2', 'B2', 'C3', 'D3']);
    expect(white.at(-1)).toBe('C5');
    // C3 is the fourth white key: on screen at the start, whatever the scroll
    expect(keys.find((k) => k.name === 'C3')?.x).toBe(3);
  });

  it('puts each black key across the boundary of its white neighbours and none past the ends', () => {
    const { keys } = layoutKeys({ from: 59, to: 66 }); // B2 … F♯3
    expect(keys.map((k) => `${k.name}@${k.x}`)).toEqual(['B2@0', 'C3@1', 'D3@2', 'E3@3', 'F3@4', 'C♯3@1.7', 'D♯3@2.7']);
  });
});
