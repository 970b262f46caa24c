/*
 * Checks how exercise JSON becomes the heading text, and that heading keys which are missing or
 * malformed cost only the heading, never the load.
 */
import { describe, expect, it } from 'vitest';
import { SeeSingItem } from './see_sing_item';

const base = { id: 1001, level: 1, audio_url: 'a.ogg', img_url: 'i.webp' };

describe('SeeSingItem heading', () => {
  it.each([
    ['all three keys', { keyName: '♭B大调', metre: [6, 8], tempo: 66 }, '视唱 3 · ♭B大调 · 6/8 · ♩=66'],
    ['a fractional tempo, rounded', { keyName: 'a小调', metre: [3, 4], tempo: 71.6 }, '视唱 3 · a小调 · 3/4 · ♩=72'],
    ['no heading keys', {}, '视唱 3'],
    ['a bad metre', { keyName: 'C大调', metre: [3], tempo: 72 }, '视唱 3'],
    ['a bad tempo', { keyName: 'C大调', metre: [3, 4], tempo: '72' }, '视唱 3'],
  ])('%s', (_, extra, want) => {
    const item = SeeSingItem.fromJson({ ...base, ...extra });
    expect(item.headingText(3)).toBe(want);
    // The image address must survive a dropped heading, since the two are read independently.
    expect(item.imgUrl).toBe('i.webp');
  });
});
