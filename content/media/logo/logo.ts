/**
 * The mark of 乐理题匣: a teal tile holding an open box (the 匣) from which a pair of beamed
 * eighth notes rises. Drawn as SVG here and rasterised with sharp.
 */
import sharp from 'sharp';

export const TEAL = '#4AA49C';

/** The mark on a 512 × 512 canvas. `tile`: the rounded teal background (the launcher icon shape). */
export function logoSvg(opts: { tile: boolean }): string {
  const bg = opts.tile
    ? `<rect x="0" y="0" width="512" height="512" rx="112" fill="url(#g)"/>`
    : `<rect x="16" y="16" width="480" height="480" rx="104" fill="url(#g)"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#5BB8AF"/>
      <stop offset="1" stop-color="${TEAL}"/>
    </linearGradient>
  </defs>
  ${bg}
  <!-- the box: the rim of its open top and the front of the case, with a pull -->
  <path d="M104 278 L408 278 Q420 278 420 290 L420 296 L92 296 L92 290 Q92 278 104 278 Z" fill="#ffffff" opacity="0.85"/>
  <path d="M118 300 L394 300 L372 418 Q369 432 354 432 L158 432 Q143 432 140 418 Z" fill="#ffffff"/>
  <rect x="226" y="330" width="60" height="20" rx="10" fill="${TEAL}"/>
  <!-- two beamed eighth notes rising out of it, edged in teal so they stand apart from the rim -->
  <g fill="#ffffff" stroke="#52AEA5" stroke-width="10" paint-order="stroke" stroke-linejoin="round">
    <path d="M231 112 L375 82 L375 128 L245 155 L245 262 L231 262 Z"/>
    <rect x="361" y="82" width="14" height="150" rx="4"/>
    <ellipse cx="205" cy="262" rx="40" ry="30" transform="rotate(-22 205 262)"/>
    <ellipse cx="335" cy="232" rx="40" ry="30" transform="rotate(-22 335 232)"/>
  </g>
  <g fill="#ffffff">
    <path d="M231 112 L375 82 L375 128 L245 155 L245 262 L231 262 Z"/>
    <rect x="361" y="82" width="14" height="150" rx="4"/>
  </g>
</svg>`;
}

export async function logoPng(size: number, tile: boolean): Promise<Buffer> {
  return sharp(Buffer.from(logoSvg({ tile })))
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toBuffer();
}
