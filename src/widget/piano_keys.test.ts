import { describe, expect, it } from 'vitest';
import { layoutKeys, midiOf, MIDDLE_C, noteName, TREBLE_CLEF_RANGE } from './piano_keys';

describe('piano keys', () => {
  it.each([
    [60, 'c¹'],
    [61, '♯c¹'],
    [55, 'g'],
    [54, '♯f'],
    [71, 'b¹'],
    [72, 'c²'],
    [84, 'c³'],
    [47, 'B'],
    [36, 'C'],
    [35, 'B₁'],
    [21, 'A₂'],
  ])('MIDI %s is %s', (midi, name) => {
    expect(noteName(midi)).toBe(name);
  });

  it('names middle C c¹ (numbered C3), the first C of the treble range', () => {
    expect(midiOf('C', 3)).toBe(MIDDLE_C);
    const { keys, whiteCount } = layoutKeys(TREBLE_CLEF_RANGE);
    expect(whiteCount).toBe(18);
    const white = keys.filter((k) => !k.black).map((k) => k.name);
    expect(white.slice(0, 5)).toEqual(['g', 'a', 'b', 'c¹', 'd¹']);
    expect(white.at(-1)).toBe('c³');
    // c¹ is the fourth white key: on screen at the start, whatever the scroll
    expect(keys.find((k) => k.midi === MIDDLE_C)).toMatchObject({ name: 'c¹', x: 3 });
  });

  it('puts each black key across the boundary of its white neighbours and none past the ends', () => {
    const { keys } = layoutKeys({ from: 59, to: 66 }); // b … ♯f¹
    expect(keys.map((k) => `${k.name}@${k.x}`)).toEqual(['b@0', 'c¹@1', 'd¹@2', 'e¹@3', 'f¹@4', '♯c¹@1.7', '♯d¹@2.7']);
  });
});
