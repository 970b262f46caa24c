import { observer } from 'mobx-react-lite';
import { Icon, registerIcons } from '../../../core/icon';
import { useLogic } from '../../../core/use_logic';
import { AppBar } from '../../../core/ui/app_bar';
import { Button } from '../../../core/ui/button';
import { Card } from '../../../core/ui/card';
import { formatClock } from '../mock_exam/format';
import timer from '@material-design-icons/svg/round/timer.svg?raw';
import format_list_numbered from '@material-design-icons/svg/round/format_list_numbered.svg?raw';
import task_alt from '@material-design-icons/svg/round/task_alt.svg?raw';
import grade from '@material-design-icons/svg/round/grade.svg?raw';
import { institutionShortName, levelName } from '../../../service/storage_service';
import { ExamHomeLogic, statFigures } from './logic';
import { ScoreChart } from './score_chart';
import styles from './view.module.css';

registerIcons({ timer, format_list_numbered, task_alt, grade });

/** The entrance to mock exams: the exam's rule, the statistics of recent results and the start. */
export const ExamHomePage = observer(function ExamHomePage() {
  const logic = useLogic(ExamHomeLogic);
  const rule = logic.rule;
  const i = logic.institutionId;
  return (
    <div className={styles.page}>
      <AppBar title="模拟考试" className={styles.appBar} />
      <main className={styles.body}>
        <section className={styles.header} aria-label="考试信息">
          <span className={styles.headerPill}>
            <Icon name="school" size={16} />
            <span>
              {institutionShortName(i)}
              {levelName(i, logic.level)}
            </span>
          </span>
          <h2 className={styles.headerTitle}>{rule.title}</h2>
          <p className={styles.headerSubtitle}>{rule.subtitle}</p>
        </section>
        <UnfinishedAttempt logic={logic} />
        <Statistics logic={logic} />
        <StartButton logic={logic} />
        <section className={styles.card} aria-labelledby="rules-heading">
          <h2 id="rules-heading" className={styles.cardTitle}>
            考试规则
          </h2>
          <ul className={styles.rules}>
            <RuleRow icon="timer" label="考试时间" value={`${rule.durationMinutes} 分钟`} />
            <RuleRow
              icon="format_list_numbered"
              label="题目数量"
              value={rule.questionCount === null ? '--' : `${rule.questionCount} 道题`}
            />
            <RuleRow icon="task_alt" label="及格标准" value={`${rule.passScore} 分及格`} />
            <RuleRow icon="grade" label="试卷总分" value={`${rule.totalScore} 分`} />
          </ul>
        </section>
        <section className={styles.card} aria-labelledby="desc-heading">
          <h2 id="desc-heading" className={styles.cardTitle}>
            考试说明
          </h2>
          <p className={styles.description}>{rule.description}</p>
        </section>
      </main>
    </div>
  );
});

/** An exam left unfinished (a reload, a kill): its time left, and going on with it or giving it up. */
const UnfinishedAttempt = observer(function UnfinishedAttempt({ logic }: { logic: ExamHomeLogic }) {
  if (!logic.openAttempt) return null;
  return (
    <Card as="section" raised className={styles.attempt} ariaLabel="有未完成的模拟考试">
      <h2 className={styles.cardTitle}>有未完成的模拟考试</h2>
      <p className={styles.attemptLeft} role="timer">
        剩余 {formatClock(logic.attemptSecondsLeft)}
      </p>
      <div className={styles.attemptActions}>
        <Button variant="outlined" onClick={() => void logic.abandonExam()}>
          放弃本次考试
        </Button>
        <Button onClick={() => void logic.continueExam()}>继续考试</Button>
      </div>
    </Card>
  );
});

/** "开始模拟考试"; while an unfinished exam is offered, going on with it or giving it up comes first. */
const StartButton = observer(function StartButton({ logic }: { logic: ExamHomeLogic }) {
  if (logic.openAttempt) return null;
  return (
    <button type="button" className={styles.start} onClick={() => void logic.startExam()}>
      开始模拟考试
    </button>
  );
});

const Statistics = observer(function Statistics({ logic }: { logic: ExamHomeLogic }) {
  const scores = logic.recentScores;
  const f = statFigures(scores, logic.averageScore, logic.passRate);
  return (
    <section className={styles.card} aria-labelledby="stats-heading">
      <div className={styles.statsHeading}>
        <h2 id="stats-heading" className={styles.cardTitle}>
          考试通过率
        </h2>
        {scores.length > 0 ? <span className={styles.recent}>最近 {scores.length} 次</span> : null}
      </div>
      <dl className={styles.figures}>
        <Figure caption="最近得分" value={f.latest} tone="accent" />
        <Figure caption="近10次平均分" value={f.average} tone="accent" />
        <Figure caption="预测通过率" value={f.passRate} tone={f.passRateGood ? 'good' : 'bad'} />
      </dl>
      {scores.length > 0 ? <ScoreChart scores={scores} /> : null}
    </section>
  );
});

function Figure({ caption, value, tone }: { caption: string; value: string; tone: 'accent' | 'good' | 'bad' }) {
  return (
    <div className={styles.figure}>
      <dt className={styles.caption}>{caption}</dt>
      <dd className={`${styles.value} ${styles[tone]}`}>{value}</dd>
    </div>
  );
}

function RuleRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <li className={styles.ruleRow}>
      <span className={styles.ruleTile}>
        <Icon name={icon} size={20} />
      </span>
      <span className={styles.ruleLabel}>{label}</span>
      <span className={styles.ruleValue}>{value}</span>
    </li>
  );
}
