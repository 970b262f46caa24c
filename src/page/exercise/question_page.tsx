import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef } from 'react';
import type { Question } from '../../bean/question';
import { Icon, registerIcons } from '../../core/icon';
import { traceLog } from '../../core/log';
import lightbulb from '@material-design-icons/svg/round/lightbulb.svg?raw';
import play_circle from '@material-design-icons/svg/round/play_circle.svg?raw';
import pause_circle from '@material-design-icons/svg/round/pause_circle.svg?raw';
import { htmlExtensions } from '../../widget/extension';
import { HtmlContent } from '../../widget/html/html_content';
import { OptionsWidget } from '../../widget/options_widget';
import type { OptionMap } from '../../widget/options_state';
import { RhythmDrumOptionsWidget } from '../../widget/rhythm_drum_options_widget';
import { designUnitPx, frameWidthPx } from './design_units';
import type { ExerciseLogic } from './logic';
import styles from './view.module.css';

registerIcons({ lightbulb, play_circle, pause_circle });

/** Type of the rhythm-tapping questions. */
export const RHYTHM_TYPE = 14;

/**
 * One page of the pager: question card, answer card and, once answered, the explanation. Shared by
 * the practice and the mock exam screens (they pass their own controller); the exam tags the card
 * with the question's number and shows no explanation.
 */
export const QuestionPage = observer(function QuestionPage({
  logic,
  question,
  index,
  tag = '题目',
  showExplanation = true,
  judged = true,
}: {
  logic: ExerciseLogic;
  question: Question;
  index: number;
  tag?: string;
  showExplanation?: boolean;
  /** False in the mock exam: an answer is taken and shown as chosen, its verdict kept until hand-in. */
  judged?: boolean;
}) {
  useEffect(() => {
    traceLog('当前题目= ', () => JSON.stringify(question.toMap()));
  }, [question]);
  const extensions = useMemo(() => htmlExtensions(frameWidthPx() - 140 * designUnitPx(), true), []);
  const key = logic.answerKey(question, index);
  const options = useMemo(() => logic.optionsOf(question), [logic, question]);
  const title = question.title ?? '';
  const questionCard = useRef<HTMLElement>(null);
  return (
    <div className={styles.questionPage}>
      <section ref={questionCard} className={styles.card} aria-label={`第 ${index + 1} 题`}>
        <div className={styles.cardHeader}>
          <span className={styles.chip}>{tag}</span>
          {logic.hasReadAudio(question) ? <ReadAloudButton logic={logic} question={question} /> : null}
        </div>
        {title !== '' ? <HtmlContent html={title} extensions={extensions} variant="question" /> : null}
      </section>
      {options.length > 0 ? (
        <section className={styles.card} aria-label="选项">
          <div className={styles.cardHeader}>
            <span className={styles.chip}>选项</span>
          </div>
          {question.type === RHYTHM_TYPE ? (
            <RhythmDrumOptionsWidget
              question={question}
              onSelected={(answer) => logic.recordAnswer(key, answer)}
              onAnswered={(right) => void logic.onAnswered(right)}
              onPlay={() => logic.toggleReadAudio(question.read_url)}
              onPreload={() => logic.preloadAudio(question.read_url)}
              onAttemptStart={(pad) => bringIntoView(questionCard.current, pad)}
              judged={judged}
              answered={logic.answerFor(key) != null}
            />
          ) : (
            <ObservedOptions logic={logic} answerKey={key} options={options} judged={judged} />
          )}
        </section>
      ) : null}
      <Note logic={logic} question={question} index={index} />
      {showExplanation ? (
        <Explanation logic={logic} answerKey={key} question={question} extensions={extensions} />
      ) : null}
    </div>
  );
});

/**
 * At the start of a rhythm attempt: scroll the page so that the question's score (its first image,
 * else the question card) and the whole drum pad are on screen together; when both cannot fit,
 * the score from its top. Read once per tap, nothing is measured while paging.
 */
function bringIntoView(card: HTMLElement | null, pad: HTMLElement): void {
  const page = pad.closest<HTMLElement>('[data-pager-page]');
  const score = card?.querySelector<HTMLElement>('img') ?? card;
  if (!page || !score) return;
  const margin = 8 * designUnitPx();
  const view = page.getBoundingClientRect();
  const top = score.getBoundingClientRect().top - margin;
  const bottom = pad.getBoundingClientRect().bottom + margin;
  let by = 0;
  if (bottom - top > view.height || top < view.top) by = top - view.top;
  else if (bottom > view.bottom) by = bottom - view.bottom;
  if (by !== 0) page.scrollBy({ top: by, behavior: 'smooth' });
}

const ObservedOptions = observer(function ObservedOptions({
  logic,
  answerKey,
  options,
  judged,
}: {
  logic: ExerciseLogic;
  answerKey: number;
  options: readonly OptionMap[];
  judged: boolean;
}) {
  return (
    <OptionsWidget
      options={options}
      judged={judged}
      initialValue={logic.answerFor(answerKey) ?? null}
      onSelected={(value) => logic.recordAnswer(answerKey, value)}
      onAnswered={(right) => void logic.onAnswered(right)}
    />
  );
});

/** The answer the question was given, where the controller tells it (a paper's review). */
function Note({ logic, question, index }: { logic: ExerciseLogic; question: Question; index: number }) {
  const note = logic.answerNote(question, index);
  if (!note) return null;
  return (
    <p className={`${styles.card} ${styles.note} ${note.tone === 'right' ? styles.noteRight : styles.noteWrong}`}>
      {note.text}
    </p>
  );
}

const Explanation = observer(function Explanation({
  logic,
  answerKey,
  question,
  extensions,
}: {
  logic: ExerciseLogic;
  answerKey: number;
  question: Question;
  extensions: ReturnType<typeof htmlExtensions>;
}) {
  const answer = (logic.answerFor(answerKey) ?? '').trim();
  const explain = question.explain ?? '';
  if (answer === '' || explain === '') return null;
  return (
    <section className={styles.card} aria-label="解析">
      <div className={styles.explainHeader}>
        <Icon name="lightbulb" size={20} className={styles.bulb} />
        <h2 className={styles.explainTitle}>解析</h2>
      </div>
      <HtmlContent html={explain} extensions={extensions} variant="explain" />
    </section>
  );
});

const ReadAloudButton = observer(function ReadAloudButton({
  logic,
  question,
}: {
  logic: ExerciseLogic;
  question: Question;
}) {
  const playing = logic.isReadAudioPlaying(question);
  return (
    <button
      type="button"
      className={`${styles.readButton} ${playing ? styles.readButtonPlaying : ''}`}
      aria-pressed={playing}
      onClick={() => void logic.toggleReadAudio(question.read_url)}
    >
      <Icon name={playing ? 'pause_circle' : 'play_circle'} size={20} />
      <span>读题</span>
    </button>
  );
});
