/**
 * The box of an inline image from its "width"/"height" attributes: both present and wider than
 * the maximum → the maximum width and a free height (the image keeps its aspect ratio); both
 * present otherwise → width × height; either missing → natural size (both free).
 */
export interface ImageBox {
  width: number | null;
  height: number | null;
}

function parseDimension(text: string): number {
  const v = Number(text.trim());
  return Number.isFinite(v) && text.trim() !== '' ? v : 0;
}

export function imageBox(
  width: string | null | undefined,
  height: string | null | undefined,
  maxWidth: number,
): ImageBox {
  if (width == null || height == null) return { width: null, height: null };
  const w = parseDimension(width);
  const h = parseDimension(height);
  if (w > maxWidth) return { width: maxWidth, height: null };
  return { width: w, height: h };
}
