import { useMemo, useRef, useState } from 'react';
import { Icon, registerIcons } from '../core/icon';
import { traceLog } from '../core/log';
import { frameWidthPx } from '../platform/screen/frame_width';
import cancel from '@material-design-icons/svg/round/cancel.svg?raw';
import broken_image from '@material-design-icons/svg/round/broken_image.svg?raw';
import { withAccidentals } from './accidentals';
import { htmlExtensions } from './extension';
import { HtmlContent } from './html/html_content';
import { isOwnAssetAddress } from './html/sanitize';
import { nextSelectedValue, rowLook, type OptionMap } from './options_state';
import styles from './options_widget.module.css';

registerIcons({ cancel, broken_image });

/**
 * The options of a choice question. The first tap is the answer: judged by the option's own
 * "isAnswer", reported through `onSelected` and `onAnswered`, and the list locks, showing the
 * chosen row and every right row. An earlier answer (`initialValue`) reopens it judged. With
 * `judged` false (the mock exam) the chosen row is only marked as chosen and nothing is revealed.
 */
export function OptionsWidget({
  options,
  initialValue,
  onSelected,
  onAnswered,
  judged = true,
}: {
  options: readonly OptionMap[];
  initialValue?: string | null;
  judged?: boolean;
  onSelected: (value: string, isAnswer: boolean) => void;
  onAnswered: (isCorrect: boolean) => void;
}) {
  const initial = initialValue ?? null;
  const [selectedValue, setSelectedValue] = useState<string | null>(initial);
  const [previousInitial, setPreviousInitial] = useState<string | null>(initial);
  if (previousInitial !== initial) {
    setPreviousInitial(initial);
    const next = nextSelectedValue(selectedValue, previousInitial, initial);
    if (next !== selectedValue) setSelectedValue(next);
  }
  // a second tap before React re-renders must not count either
  const lockedRef = useRef(selectedValue != null);
  lockedRef.current = lockedRef.current || selectedValue != null;

  if (options.length === 0) return null;

  const choose = (option: OptionMap) => {
    if (lockedRef.current) return;
    lockedRef.current = true;
    setSelectedValue(option.value);
    onSelected(option.value, option.isAnswer);
    onAnswered(option.isAnswer);
  };

  return (
    <div className={styles.list} role="list">
      {options.map((o, i) => (
        <OptionRow key={i} option={o} selectedValue={selectedValue} judged={judged} onChoose={choose} />
      ))}
    </div>
  );
}

function OptionRow({
  option,
  selectedValue,
  judged,
  onChoose,
}: {
  option: OptionMap;
  selectedValue: string | null;
  judged: boolean;
  onChoose: (o: OptionMap) => void;
}) {
  traceLog('text = ', () => option);
  const look = rowLook(selectedValue, option, judged);
  const answered = selectedValue != null;
  // an image keeps all of the row's width; its judged mark sits on the row's corner instead
  const imageRow = option.text === '' && option.content === '' && option.img !== '';
  const chosen = answered && selectedValue === option.value;
  return (
    <div role="listitem" className={styles.item}>
      <div
        role="button"
        tabIndex={0}
        className={`${styles.row} ${styles[look.tone] ?? ''} ${imageRow ? styles.imageRow : ''}`}
        onClick={() => onChoose(option)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onChoose(option);
          }
        }}
        aria-disabled={answered || undefined}
        aria-pressed={chosen}
      >
        <span className={styles.badge} aria-hidden="true">
          {option.value}
        </span>
        <span className={styles.visuallyHidden}>选项 {option.value}</span>
        <OptionContent option={option} />
        <span className={styles.markSlot}>
          {look.mark === 'check' ? (
            <Icon name="check_circle" size={24} label="正确答案" className={styles.check} />
          ) : null}
          {look.mark === 'cross' ? <Icon name="cancel" size={24} label="答错" className={styles.cross} /> : null}
        </span>
      </div>
    </div>
  );
}

/**
 * The width an option's content has, worked out from the frame's width and the row's fixed parts
 * (design units: page, card and row padding, the borders, the badge, the mark and the gaps); an
 * image row lends its content the mark's room as well.
 */
export function optionContentWidthPx(frameWidth: number, imageRow: boolean): number {
  const u = frameWidth / 360;
  const fixed = 2 * 16 + 2 * 16 + 2 * 12 + 2 * 2 + 30 + 12 + (imageRow ? 0 : 12 + 24);
  return Math.max(0, Math.floor(frameWidth - fixed * u));
}

function OptionContent({ option }: { option: OptionMap }) {
  const imageRow = option.text === '' && option.content === '' && option.img !== '';
  const width = optionContentWidthPx(frameWidthPx(), imageRow);
  traceLog('可用最大宽度: ', () => width);
  const extensions = useMemo(() => htmlExtensions(width || 240, false), [width]);
  if (option.content !== '')
    return (
      <span className={styles.content}>
        <HtmlContent html={option.content} extensions={extensions} variant="option" />
      </span>
    );
  // plain text is set in the content's own box: one element less on every row
  if (option.text !== '')
    return <span className={`${styles.content} ${styles.text}`}>{withAccidentals(option.text)}</span>;
  return <span className={styles.content}>{option.img !== '' ? <OptionImage src={option.img} /> : null}</span>;
}

/** An option's image, covering its box; a spinner in a 100-unit box while it loads. */
function OptionImage({ src }: { src: string }) {
  const [status, setStatus] = useState<'loading' | 'done' | 'error'>('loading');
  // only the app's own images are loaded: an address elsewhere shows as a broken image
  if (status === 'error' || !isOwnAssetAddress(src)) return <Icon name="broken_image" size={40} label="图片加载失败" />;
  return (
    <span className={`${styles.optionImage} ${status === 'loading' ? styles.optionImageLoading : ''}`}>
      {status === 'loading' ? <span className={styles.spinner} role="progressbar" aria-label="图片加载中" /> : null}
      {/* engraved at twice its display size: the 2x descriptor shows it at its own size */}
      <img
        src={src}
        srcSet={`${src} 2x`}
        alt="选项图片"
        decoding="async"
        onLoad={() => setStatus('done')}
        onError={() => setStatus('error')}
      />
    </span>
  );
}
