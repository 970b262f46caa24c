import type { HtmlExtension } from '../html/extension';
import { AudioExtension } from './audio_extension';
import { DivExtension } from './div_extension';
import { OptimizedImageExtension } from './image_extension';
import { TextExtension } from './text_extension';

export { AudioExtension, DivExtension, OptimizedImageExtension, TextExtension };

const chains = new Map<string, readonly HtmlExtension[]>();

/**
 * The app's extension chain, always in this order: image, audio, div, text. Extensions hold no
 * state, so one chain serves every block of the same settings (and what it renders can be kept).
 */
export function htmlExtensions(imageMaxWidth: number, imagesTappable: boolean): readonly HtmlExtension[] {
  const key = `${imageMaxWidth}|${imagesTappable}`;
  let chain = chains.get(key);
  if (!chain) {
    chain = Object.freeze([
      new OptimizedImageExtension(imageMaxWidth, imagesTappable),
      new AudioExtension(),
      new DivExtension(),
      new TextExtension(),
    ]);
    chains.set(key, chain);
  }
  return chain;
}
