import { PianoKeyboard } from '../../widget/piano_keyboard';
import { midiOf, TREBLE_CLEF_RANGE } from '../../widget/piano_keys';
import styles from './view.module.css';
import { VisuallyHidden } from '../../core/ui/visually_hidden';

const C3 = midiOf('C', 3);

/** The piano keyboard over the treble-clef range with C3 (middle C, labelled c¹) marked; keys play nothing. */
export function PianoPage() {
  return (
    <main className={styles.page}>
      <VisuallyHidden as="h1">钢琴模拟</VisuallyHidden>
      <PianoKeyboard range={TREBLE_CLEF_RANGE} highlighted={[C3]} keyWidth={60} onKeyTap={() => {}} />
    </main>
  );
}
