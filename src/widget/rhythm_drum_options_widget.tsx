import { useEffect, useReducer, useRef, useState, type PointerEvent } from 'react';
import type { Question } from '../bean/question';
import { Icon, registerIcons } from '../core/icon';
import { showSnackbar } from '../core/overlay';
import { nowMs } from '../platform/clock/clock';
import music_note from '@material-design-icons/svg/round/music_note.svg?raw';
import { LatencyOffer } from './latency_offer';
import { RhythmAttempt, parseBeats } from './rhythm_judge';
import { latencyOf } from '../service/latency';
import styles from './rhythm_drum_options_widget.module.css';

registerIcons({ music_note });

/**
 * The drum pad of a rhythm question (type 14). "播放并开始答题"/"重做本题" start an attempt and the
 * music; each tap down is timed on the page clock and judged against the reference beat of the
 * same index. When the music is started from its beginning, `onPlay` resolves with the page time
 * at which it is heard and the attempt's zero moves there, so output latency and decoding do not
 * count against the user.
 *
 * With `judged` false (the mock exam) the pad takes the taps and tells no verdict: each beat is
 * only marked as tapped, and an answered question (`answered`, or an attempt finished here) takes
 * no further attempt.
 */
export function RhythmDrumOptionsWidget({
  question,
  onSelected,
  onAnswered,
  onPlay,
  onPreload,
  onAttemptStart,
  judged = true,
  answered = false,
}: {
  question: Question;
  judged?: boolean;
  answered?: boolean;
  onSelected: (answer: string, right: boolean) => void;
  onAnswered: (right: boolean) => void;
  onPlay: () => Promise<number | null> | void;
  onPreload?: () => void;
  /** An attempt has started; `pad` is the drum pad's area (the page brings it into view). */
  onAttemptStart?: (pad: HTMLElement) => void;
}) {
  // taps are judged against the beat as heard on this device (the latency calibration's offset)
  const [attempt] = useState(() => new RhythmAttempt(parseBeats(question.correct_answer), latencyOf().tapMs));
  const passOffer = useRef<(() => void) | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [pressed, setPressed] = useState(false);
  const startToken = useRef(0);
  const padRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    onPreload?.();
    // once per question page
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const locked = !judged && (answered || attempt.finished);

  const startAnswer = () => {
    if (locked) return;
    passOffer.current?.();
    const token = ++startToken.current;
    attempt.start(nowMs());
    redraw();
    if (padRef.current) onAttemptStart?.(padRef.current);
    const heard = onPlay();
    if (heard && typeof heard.then === 'function') {
      void heard.then((at) => {
        if (at != null && token === startToken.current) {
          attempt.setZero(at);
          redraw();
        }
      });
    }
  };

  const onDrumDown = (e: PointerEvent) => {
    e.preventDefault();
    if (locked) return;
    const at = e.timeStamp > 0 ? e.timeStamp : nowMs();
    const outcome = attempt.tap(at);
    if (outcome.kind === 'noBeats') {
      showSnackbar('提示', '当前题目未配置参考答案，暂无法判分');
    } else if (outcome.kind === 'finished') {
      onSelected(outcome.answer, outcome.allRight);
      onAnswered(outcome.allRight);
      if (judged)
        showSnackbar('判题结果', outcome.allRight ? '节奏敲击全部正确' : '存在错误拍点，请重做本题', 'bottom');
    }
    setPressed(true);
    redraw();
  };

  const onDrumUp = () => {
    if (!attempt.finished) setPressed(false);
  };

  const beats = attempt.beats;
  return (
    <div className={styles.root}>
      <p className={styles.instruction}>
        {locked ? '本题已作答。' : '请从上方声音图标播放音乐，在下方的鼓面上敲击出单位拍节奏。'}
      </p>
      {locked ? null : <LatencyOffer onSeen={(dismiss) => (passOffer.current = dismiss)} />}
      <div
        ref={padRef}
        className={styles.padArea}
        role="button"
        tabIndex={-1}
        aria-label="鼓面"
        data-testid="drum-pad"
        onPointerDown={onDrumDown}
        onPointerUp={onDrumUp}
        onPointerCancel={onDrumUp}
        onPointerLeave={onDrumUp}
        onContextMenu={(e) => e.preventDefault()}
      >
        <div className={styles.drum}>
          <Icon name="music_note" size={72} className={styles.drumIcon} />
        </div>
        <svg
          className={`${styles.stick} ${pressed ? styles.stickDown : ''}`}
          viewBox="0 0 24 120"
          aria-hidden="true"
          focusable="false"
        >
          <rect x="9" y="14" width="6" height="104" rx="3" />
          <circle cx="12" cy="12" r="10" />
        </svg>
      </div>
      <div className={styles.buttons}>
        <button type="button" className={`${styles.button} ${styles.filled}`} onClick={startAnswer} disabled={locked}>
          播放并开始答题
        </button>
        {judged ? (
          <button type="button" className={`${styles.button} ${styles.outlined}`} onClick={startAnswer}>
            重做本题
          </button>
        ) : null}
      </div>
      {beats.length > 0 ? (
        <div className={styles.marksBlock}>
          <p className={styles.marksTitle}>节奏拍点完成情况（共 {beats.length} 拍）：</p>
          <ul className={styles.marks}>
            {beats.map((_, i) => {
              const tapped = attempt.tapResults[i];
              // unjudged, a tapped beat is only tapped
              const r = judged ? tapped : undefined;
              const cls =
                r === true
                  ? styles.markRight
                  : r === false
                    ? styles.markWrong
                    : tapped !== undefined
                      ? styles.markTapped
                      : styles.markIdle;
              const label =
                r === true
                  ? `第 ${i + 1} 拍正确`
                  : r === false
                    ? `第 ${i + 1} 拍错误`
                    : tapped !== undefined
                      ? `第 ${i + 1} 拍已敲击`
                      : `第 ${i + 1} 拍未敲击`;
              return (
                <li key={i} className={`${styles.mark} ${cls}`} aria-label={label}>
                  {r === true ? <Icon name="check" size={16} /> : r === false ? <Icon name="close" size={16} /> : i + 1}
                </li>
              );
            })}
          </ul>
        </div>
      ) : null}
    </div>
  );
}
