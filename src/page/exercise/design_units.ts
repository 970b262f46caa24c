import { frameWidthPx } from '../../platform/screen/frame_width';

export { frameWidthPx };

/** One design unit (1/360 of the app frame's width) in pixels. */
export function designUnitPx(): number {
  return frameWidthPx() / 360;
}
