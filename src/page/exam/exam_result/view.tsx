/*
 * Draws the result of a mock exam from two sources. The verdict, the figures and the category rows
 * come from a snapshot that readExamResult makes of the route arguments; the wrong-question
 * section reads ExamResultLogic, which the page gets through useLogic and passes down as a prop.
 * Both components are observers, so a change in the logic's observable data redraws the part that
 * read it, while the snapshot stays as it was.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { nav } from '../../../core/navigator';
import { useLogic, useRouteArgs } from '../../../core/use_logic';
import { IconButton } from '../../../core/ui/app_bar';
import { Button } from '../../../core/ui/button';
import { ExamResultLogic, readExamResult } from './logic';
import styles from './view.module.css';

/** The result of a handed-in mock exam: the score, one line per category, and the wrong questions. */
export const ExamResultPage = observer(function ExamResultPage() {
  // Arguments that change on a later render are not shown, because useState ignores its
  // initialiser after the first one.
  const args = useRouteArgs();
  // read once, when the screen is built
  const [view] = useState(() => readExamResult(args));
  const logic = useLogic(ExamResultLogic);
  // The wording of the verdict and the colour of the score both follow view.passed; score and
  // passScore are not compared here, so the two cannot disagree. The snapshot's rows never change
  // order, which lets their index serve as the key.
  return (
    <div className={styles.page}>
      <header className={styles.appBar}>
        <IconButton icon="close" label="关闭" className={styles.close} onClick={() => nav.back()} />
        <h1 className={styles.title}>考试结果</h1>
        <span className={styles.side} aria-hidden="true" />
      </header>
      <main className={styles.body}>
        <section className={styles.summary} aria-label="考试成绩">
          <h2 className={styles.verdict}>{view.passed ? '恭喜通过模拟考试' : '本次未达到及格线'}</h2>
          <p className={styles.scoreLine}>
            <span className={`${styles.score} ${view.passed ? styles.pass : styles.fail}`}>{view.score}</span>
            <span className={styles.total}>/{view.totalScore}</span>
          </p>
          <p className={styles.counts}>
            总计 {view.totalQuestions} 题，正确 {view.correctCount} 题，错误 {view.wrongCount} 题，及格线：
            {view.passScore} 分
          </p>
        </section>
        <section className={styles.knowledge} aria-labelledby="knowledge-heading">
          <h2 id="knowledge-heading" className={styles.heading}>
            知识点掌握情况
          </h2>
          <ul className={styles.list} tabIndex={0} aria-labelledby="knowledge-heading">
            {view.rows.map((r, i) => (
              <li key={i} className={styles.row}>
                <span className={styles.rowTexts}>
                  <span className={styles.rowName}>{r.name}</span>
                  <span className={styles.rowSub}>
                    共 {r.total} 题 · 正确 {r.correct} 题 · 错误 {r.wrong} 题
                  </span>
                </span>
                <span className={styles.rate}>{r.rate}%</span>
              </li>
            ))}
          </ul>
        </section>
        <WrongReview logic={logic} />
      </main>
    </div>
  );
});

/** "错题回顾": each wrong or unanswered question; a tap opens the paper's review there. */
const WrongReview = observer(function WrongReview({ logic }: { logic: ExamResultLogic }) {
  // Without wrong ids the whole section goes, heading and retry button included. The test is on
  // wrongIds rather than lines, so the section already stands while lines is still empty.
  if (logic.wrongIds.length === 0) return null;
  // The data-review-drawn attribute is present only once lines has an entry, since React leaves
  // out an attribute that is undefined. The unanswered style depends on yourAnswer being exactly
  // 未作答, so that text must stay the same where the lines are built.
  return (
    <section className={styles.knowledge} aria-labelledby="review-heading">
      <h2 id="review-heading" className={styles.heading}>
        错题回顾
      </h2>
      <ul className={styles.reviewList} data-review-drawn={logic.lines.length > 0 ? 'true' : undefined}>
        {logic.lines.map((l) => (
          <li key={l.index} className={styles.reviewItem}>
            <button type="button" className={styles.reviewRow} onClick={() => void logic.openReview(l)}>
              <span className={styles.reviewHead}>
                <span className={styles.reviewPosition}>{l.position}</span>
                <span className={styles.rowSub}>{l.category}</span>
              </span>
              <span className={l.yourAnswer === '未作答' ? styles.unanswered : styles.yourAnswer}>{l.yourAnswer}</span>
              <span className={styles.rightAnswer}>{l.rightAnswer}</span>
            </button>
          </li>
        ))}
      </ul>
      <Button block onClick={() => void logic.retryWrong()} className={styles.retry}>
        重练错题
      </Button>
    </section>
  );
});
