/** Ogg Vorbis encoding with a fixed stream serial, so the same samples always give the same bytes. */
import { createOggEncoder } from 'wasm-media-encoders';

type Encoder = Awaited<ReturnType<typeof createOggEncoder>>;
let encoder: Promise<Encoder> | null = null;

/** Serial written into every page: the encoder picks a random one. */
export const OGG_SERIAL = 0x7a6c7174;
/** Low Vorbis quality is plenty for a synthesized piano at 16 kHz mono. */
export const VORBIS_QUALITY = -0.5;

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let k = 0; k < 8; k++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    t[i] = r >>> 0;
  }
  return t;
})();

function oggCrc(bytes: Uint8Array): number {
  let crc = 0;
  for (const b of bytes) crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ b) & 0xff]) >>> 0;
  return crc >>> 0;
}

/** Rewrites the serial number of every page and its checksum. */
export function setOggSerial(ogg: Uint8Array, serial: number): Uint8Array {
  const out = new Uint8Array(ogg);
  const v = new DataView(out.buffer, out.byteOffset, out.byteLength);
  let o = 0;
  while (o + 27 <= out.length) {
    if (v.getUint32(o, false) !== 0x4f676753) throw new Error('not an Ogg page at ' + o); // "OggS"
    const nseg = out[o + 26];
    let len = 27 + nseg;
    for (let i = 0; i < nseg; i++) len += out[o + 27 + i];
    v.setUint32(o + 14, serial, true);
    v.setUint32(o + 22, 0, true);
    v.setUint32(o + 22, oggCrc(out.subarray(o, o + len)), true);
    o += len;
  }
  if (o !== out.length) throw new Error('truncated Ogg stream');
  return out;
}

export async function encodeOgg(samples: Float32Array, rate: number): Promise<Uint8Array> {
  encoder ??= createOggEncoder();
  const enc = await encoder;
  enc.configure({ channels: 1, sampleRate: rate, vbrQuality: VORBIS_QUALITY });
  const parts: Uint8Array[] = [];
  const step = 1 << 16;
  for (let i = 0; i < samples.length; i += step) parts.push(enc.encode([samples.subarray(i, i + step)]).slice());
  parts.push(enc.finalize().slice());
  const total = parts.reduce((s, p) => s + p.length, 0);
  const all = new Uint8Array(total);
  let o = 0;
  for (const p of parts) {
    all.set(p, o);
    o += p.length;
  }
  return setOggSerial(all, OGG_SERIAL);
}
