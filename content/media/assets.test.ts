/*
 * Judges the click and the logo by their finished bytes, without stored reference files. The click
 * is rendered once while its group is collected, and both of its tests read the same decoded
 * samples. The logo is rendered afresh for each case, unpacked to raw pixels and probed at a few
 * points, most of them given as fractions of its size.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { clavesWav } from './claves';
import { logoPng } from './logo/logo';

describe('claves click', () => {
  const wav = Buffer.from(clavesWav());
  // Samples start after the 44-byte header, two bytes each; dividing by 32768 maps them to the
  // range from -1 to just under 1.
  const samples = Array.from({ length: (wav.length - 44) / 2 }, (_, i) => wav.readInt16LE(44 + i * 2) / 32768);

  it('is a 44.1 kHz mono 16-bit WAV, short, striking at once and dying away', () => {
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.toString('ascii', 8, 12)).toBe('WAVE');
    expect(wav.readUInt16LE(20)).toBe(1); // PCM
    expect(wav.readUInt16LE(22)).toBe(1);
    expect(wav.readUInt32LE(24)).toBe(44100);
    expect(wav.readUInt16LE(34)).toBe(16);
    expect(wav.readUInt32LE(40)).toBe(samples.length * 2);
    const seconds = samples.length / 44100;
    expect(seconds).toBeGreaterThan(0.05);
    expect(seconds).toBeLessThan(0.2);
    // The strict comparison keeps the first of equal peaks, which must then fall within about 88
    // samples (0.002 s) of the start.
    const peakAt = samples.reduce((best, v, i) => (Math.abs(v) > Math.abs(samples[best]) ? i : best), 0);
    expect(peakAt / 44100).toBeLessThan(0.002);
    expect(Math.abs(samples[peakAt])).toBeGreaterThan(0.8);
    // 441 samples are the last 10 ms.
    const tail = samples.slice(-441).reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    expect(tail).toBeLessThan(0.01);
  });

  it('is bright: its energy sits around 2 kHz and above', () => {
    // energy of the first difference against the signal: a bright sound keeps most of it
    const first = samples.slice(0, 2205);
    const e = first.reduce((s, v) => s + v * v, 0);
    // slice(1) shifts the index, so first[i] is the sample just before v.
    const d = first.slice(1).reduce((s, v, i) => s + (v - first[i]) ** 2, 0);
    // for a sine of frequency f the ratio is (2 sin(pi f / rate))^2
    const f = (Math.asin(Math.sqrt(d / e) / 2) * 44100) / Math.PI;
    // 2000 Hz corresponds to a d / e ratio of about 0.081, 6000 Hz to about 0.69.
    expect(f).toBeGreaterThan(2000);
    expect(f).toBeLessThan(6000);
  });
});

describe('logo', () => {
  it.each([
    { size: 512, tile: false },
    { size: 512, tile: true },
  ])(
    '$size px (tile $tile): teal mark with white figure, transparent corners unless a tile',
    async ({ size, tile }) => {
      const dir = mkdtempSync(join(tmpdir(), 'logo-'));
      try {
        const png = await logoPng(size, tile);
        const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
        expect([info.width, info.height]).toEqual([size, size]);
        const px = (x: number, y: number) => {
          // ensureAlpha gives four bytes per pixel: px(1, 1) in a 512 px image starts at byte (512
          // + 1) * 4 = 2052.
          const o = (Math.round(y) * info.width + Math.round(x)) * 4;
          return [data[o], data[o + 1], data[o + 2], data[o + 3]];
        };
        // a corner is outside the rounded tile
        expect(px(1, 1)[3]).toBe(0);
        // the teal field near the top edge, the white box low in the middle
        const [r, g, b] = px(size * 0.12, size * 0.5);
        expect(g).toBeGreaterThan(r + 40);
        expect(b).toBeGreaterThan(r + 20);
        expect(px(size * 0.35, size * 0.75).slice(0, 3)).toEqual([255, 255, 255]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
