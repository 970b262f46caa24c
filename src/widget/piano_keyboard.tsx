import type { CSSProperties } from 'react';
import { layoutKeys, MIDDLE_C, type NoteRange } from './piano_keys';
import styles from './piano_keyboard.module.css';

/**
 * An on-screen piano keyboard that scrolls sideways: white keys of `keyWidth` design units with the
 * black keys drawn over them, note names on the white keys, and highlighted notes filled in
 * `highlightColor`. Keys react to touch visibly and report taps to `onKeyTap`; they hold no state.
 */
export function PianoKeyboard({
  range,
  highlighted = [],
  highlightColor,
  whiteKeyColor,
  blackKeyColor,
  keyWidth = 60,
  onKeyTap,
  label = '钢琴键盘',
}: {
  range: NoteRange;
  highlighted?: number[];
  highlightColor?: string;
  whiteKeyColor?: string;
  blackKeyColor?: string;
  keyWidth?: number;
  onKeyTap?: (midi: number) => void;
  label?: string;
}) {
  const { keys, whiteCount } = layoutKeys(range);
  const style = {
    '--key-w': `calc(var(--u) * ${keyWidth})`,
    ...(highlightColor ? { '--key-highlight': highlightColor } : {}),
    ...(whiteKeyColor ? { '--key-white': whiteKeyColor } : {}),
    ...(blackKeyColor ? { '--key-black': blackKeyColor } : {}),
  } as CSSProperties;
  return (
    <div className={styles.scroller} style={style} tabIndex={0} role="group" aria-label={`${label}，左右滑动`}>
      <div className={styles.keys} style={{ width: `calc(var(--key-w) * ${whiteCount})` }}>
        {keys.map((k) => {
          const lit = highlighted.includes(k.midi);
          const name = `${k.name}${k.midi === MIDDLE_C ? '（中央C）' : ''}${lit ? '，已标记' : ''}`;
          return (
            <div
              key={k.midi}
              role="img"
              aria-label={name}
              data-note={k.name}
              data-highlighted={lit || undefined}
              className={`${k.black ? styles.black : styles.white} ${lit ? styles.lit : ''}`}
              style={{ left: `calc(var(--key-w) * ${k.x})` }}
              onPointerDown={() => onKeyTap?.(k.midi)}
            >
              {k.black ? null : (
                <span className={styles.name} aria-hidden="true">
                  {k.name}
                </span>
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}
