import { Element, type DOMNode } from 'html-react-parser';
import { Icon } from '../../core/icon';
import { traceLog } from '../../core/log';
import { AudioPlayerWidget } from '../audio_player_widget';
import type { HtmlExtension } from '../html/extension';
import styles from './extension.module.css';

/** An audio element of question HTML becomes an inline player of its own. */
export class AudioExtension implements HtmlExtension {
  readonly name = 'audio';

  matches(node: DOMNode): boolean {
    return node instanceof Element && node.name === 'audio';
  }

  build(node: DOMNode, _options: unknown, index: number) {
    const el = node as Element;
    // <audio><source src></audio> is the other common form
    const source = el.children.find((c): c is Element => c instanceof Element && c.name === 'source');
    const src = el.attribs.src || source?.attribs.src || '';
    traceLog('AudioExtension build called');
    traceLog('Attributes: ', () => el.attribs);
    traceLog('Audio src: ', () => src);
    if (src === '') {
      return (
        <span key={index} className={styles.audioMissing}>
          <Icon name="audiotrack" size={40} />
          <span>音频源缺失</span>
        </span>
      );
    }
    return (
      <span key={index} className={styles.inlineMiddle}>
        <AudioPlayerWidget src={src} controls autoplay={'autoplay' in el.attribs} loop={'loop' in el.attribs} />
      </span>
    );
  }
}
