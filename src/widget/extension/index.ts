import type { HtmlExtension } from '../html/extension';
import { AudioExtension } from './audio_extension';
import { DivExtension } from './div_extension';
import { OptimizedImageExtension } from './image_extension';
import { TextExtension } from './text_extension';

export { AudioExtension, DivExtension, OptimizedImageExtension, TextExtension };

/** The app's extension chain, always in this order: image, audio, div, text. */
export function htmlExtensions(imageMaxWidth: number, imagesTappable: boolean): HtmlExtension[] {
  return [
    new OptimizedImageExtension(imageMaxWidth, imagesTappable),
    new AudioExtension(),
    new DivExtension(),
    new TextExtension(),
  ];
}
