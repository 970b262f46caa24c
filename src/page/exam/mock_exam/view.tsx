/*
 * Draws the mock exam screen from one MockExamLogic, which the page obtains and hands down to its
 * parts. The parts keep no state of their own: they read the questions, position and remaining
 * seconds from the logic and send taps back to it as method calls. An empty question list means
 * there is no paper to show yet, and the title and the body both test for it before drawing the
 * clock or the pager.
 */
import { observer } from 'mobx-react-lite';
import { Icon, registerIcons } from '../../../core/icon';
import { useLogic } from '../../../core/use_logic';
import { AppBar } from '../../../core/ui/app_bar';
import { LoadFailed } from '../../../core/ui/load_failed';
import chevron_left from '@material-design-icons/svg/round/chevron_left.svg?raw';
import { ProgressLine, QuestionPager } from '../../exercise/view';
import { QuestionPage } from '../../exercise/question_page';
import { formatClock } from './format';
import { MockExamLogic } from './logic';
import styles from './view.module.css';

registerIcons({ chevron_left });

/** The mock exam: countdown title, progress, the paper one question a page, and the hand-in. */
export const MockExamPage = observer(function MockExamPage() {
  const logic = useLogic(MockExamLogic);
  // The back button and 交卷 make the same call, so leaving through the bar also goes through the
  // hand-in confirmation.
  return (
    <div className={styles.page}>
      <AppBar
        className={styles.appBar}
        title={<Countdown logic={logic} />}
        onBack={() => logic.confirmHandIn()}
        actions={
          <button type="button" className={styles.handIn} onClick={() => logic.confirmHandIn()}>
            交卷
          </button>
        }
      />
      <main className={styles.main}>
        <ProgressLine logic={logic} />
        <Body logic={logic} />
      </main>
    </div>
  );
});

/**
 * An observer of its own, so a change of the remaining seconds redraws the title and not the whole
 * page, which reads no field of the logic while rendering.
 */
const Countdown = observer(function Countdown({ logic }: { logic: MockExamLogic }) {
  if (logic.questions.length === 0) return <>{logic.loadFailed ? '模拟考试加载失败' : '模拟考试加载中...'}</>;
  return (
    <span role="timer" aria-label={`剩余时间 ${formatClock(logic.remainingSeconds)}`}>
      {formatClock(logic.remainingSeconds)}
    </span>
  );
});

const Body = observer(function Body({ logic }: { logic: MockExamLogic }) {
  if (logic.questions.length === 0) {
    // a paper that could not be read offers another try instead of a spinner that never ends
    if (logic.loadFailed) {
      return <LoadFailed message="试卷加载失败" onRetry={() => void logic.load()} />;
    }
    return (
      <div className={styles.loading}>
        <span className={styles.spinner} role="progressbar" aria-label="加载中" />
      </div>
    );
  }
  // Positions count from 0 but the tag counts from 1, so index 0 is shown as 第 1 题.
  return (
    <>
      <div className={styles.pager}>
        <QuestionPager
          logic={logic}
          renderQuestion={(q, i) => (
            <QuestionPage
              logic={logic}
              question={q}
              index={i}
              tag={`第 ${i + 1} 题`}
              showExplanation={false}
              judged={false}
            />
          )}
        />
      </div>
      <BottomPanel logic={logic} />
    </>
  );
});

const BottomPanel = observer(function BottomPanel({ logic }: { logic: MockExamLogic }) {
  // The position counts from 0: in a paper of 20 questions the back button is disabled at 0 and
  // the forward one at 19, and a single question disables both.
  const i = logic.currentIndex;
  const count = logic.questions.length;
  return (
    <nav className={styles.bottom} aria-label="翻题">
      <button
        type="button"
        className={`${styles.barButton} ${styles.outlined}`}
        disabled={i < 1}
        onClick={() => logic.previousQuestion()}
      >
        <Icon name="chevron_left" size={20} />
        <span>上一题</span>
      </button>
      <button
        type="button"
        className={`${styles.barButton} ${styles.filled}`}
        disabled={i >= count - 1}
        onClick={() => logic.nextQuestion()}
      >
        <span>下一题</span>
        <Icon name="arrow_forward" size={20} />
      </button>
    </nav>
  );
});
