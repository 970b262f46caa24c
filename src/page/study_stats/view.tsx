/*
 * Draws the study statistics screen from one StudyStatsLogic, which the page obtains and passes
 * down as a prop. Data flows down through observer components, which redraw when load() replaces
 * the observable fields they read. Actions go back up: the buttons call setExamDate or
 * openCategory, and the logic then reloads its figures. Only the unsaved date text lives in
 * component state.
 */
import { observer } from 'mobx-react-lite';
import insights from '@material-design-icons/svg/round/insights.svg?raw';
import { registerIcons } from '../../core/icon';
import { useEffect, useId, useState } from 'react';
import { Button } from '../../core/ui/button';
import { Card } from '../../core/ui/card';
import { EmptyState } from '../../core/ui/empty_state';
import { Page } from '../../core/ui/page';
import { SectionHeading } from '../../core/ui/section_heading';
import { Spinner } from '../../core/ui/spinner';
import { StatCard, StatGrid } from '../../core/ui/stat_card';
import { useLogic } from '../../core/use_logic';
import { ScoreChart } from '../exam/exam_home/score_chart';
import { SeriesChart } from './charts';
import { StudyStatsLogic, type MasteryBar } from './logic';
import styles from './view.module.css';

// Runs at module load, so the icon is registered before the empty state below asks for it by name.
registerIcons({ insights });

/**
 * The input edits a draft, and nothing is stored until the save button passes it to setExamDate.
 * The clear button skips the draft and sends an empty text, which removes the stored date. The
 * input's min is only a browser hint, so setExamDate checks the date again.
 */
const ExamDateCard = observer(function ExamDateCard({ logic }: { logic: StudyStatsLogic }) {
  const [value, setValue] = useState(logic.examDate);
  // Brings the draft in line after the stored date changes; without this, clearing the date would
  // leave the old one in the field. A refused date leaves logic.examDate as it was, so the effect
  // does not run and the student's entry stays for correction.
  useEffect(() => setValue(logic.examDate), [logic.examDate]);
  const id = useId();
  // Tested against null rather than for truthiness, so a count of 0 days still shows the
  // countdown.
  const days = logic.daysToExam;
  return (
    <Card as="section" className={styles.block} ariaLabel="考试日期">
      <label htmlFor={id} className={styles.dateLabel}>
        考试日期
      </label>
      <p className={styles.examLine}>
        {days !== null ? (
          <>
            <strong className={styles.countdown}>距考试 {days} 天</strong>
            <span>复习计划会在考试前把学过的题都安排复习一遍</span>
          </>
        ) : (
          <span>设置考试日期后，复习会安排在考试之前</span>
        )}
      </p>
      <input
        id={id}
        type="date"
        className={styles.dateInput}
        min={logic.today}
        value={value}
        onChange={(e) => setValue(e.target.value)}
      />
      <div className={styles.dateActions}>
        {logic.examDate !== '' ? (
          <Button variant="text" onClick={() => void logic.setExamDate('')}>
            清除日期
          </Button>
        ) : null}
        <Button disabled={value === '' || value === logic.examDate} onClick={() => void logic.setExamDate(value)}>
          保存
        </Button>
      </div>
    </Card>
  );
});

/**
 * Rows keep the logic's order, lowest mastery first: 40% comes before 75%, and ties go by category
 * id. The mastery figure is also used directly as the CSS width of the bar.
 */
const MasteryList = observer(function MasteryList({ logic }: { logic: StudyStatsLogic }) {
  // Can be reached although the page found answers, because hasAnswers is also true when only the
  // daily counts hold some.
  if (logic.mastery.length === 0) return <p className={styles.none}>答过题的知识点会在这里显示掌握程度</p>;
  return (
    <ul className={styles.mastery}>
      {logic.mastery.map((m: MasteryBar) => (
        <li key={m.cateId}>
          <button
            type="button"
            className={styles.masteryRow}
            onClick={() => void logic.openCategory(m)}
            aria-label={`${m.title}，掌握 ${m.mastery}%，已答 ${m.answered} 题，正确率 ${m.accuracy}%，去练习`}
          >
            <span className={styles.masteryTop}>
              <span className={styles.masteryTitle}>{m.title}</span>
              <span className={styles.masteryFigure}>掌握 {m.mastery}%</span>
            </span>
            <span className={styles.track} aria-hidden="true">
              <span className={styles.fill} style={{ width: `${m.mastery}%` }} />
            </span>
            <span className={styles.masteryNote}>
              已答 {m.answered} 题 · 正确率 {m.accuracy}%
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
});

const Figures = observer(function Figures({ logic }: { logic: StudyStatsLogic }) {
  const daily = logic.daily;
  // The same sum that monthAccuracy divides by: 12 right out of 16 answers shows 16 and 75%. With
  // a total of 0 the accuracy is null and appears as "--", which happens when mastery exists but
  // the last 30 days are empty.
  const total = daily.reduce((s, d) => s + d.answers, 0);
  const accuracy = logic.monthAccuracy;
  // A week without answers stays null instead of becoming 0, so it is not mistaken for a week with
  // every answer wrong; the chart's label reads it as "无".
  const weekly = logic.weekly;
  return (
    <>
      <p className={styles.streak}>
        连续学习 <strong>{logic.streak}</strong> 天
      </p>
      <StatGrid columns={2} label="近30天">
        <StatCard value={total} unit="题" label="近30天答题" />
        <StatCard value={accuracy === null ? '--' : `${accuracy}%`} label="近30天正确率" />
      </StatGrid>
      <SectionHeading>每日答题</SectionHeading>
      <Card className={styles.block}>
        <SeriesChart
          kind="bar"
          labels={daily.map((d) => d.label)}
          values={daily.map((d) => d.answers)}
          format={(v) => `${v} 题`}
          label={`近30天每日答题数，共 ${total} 题`}
        />
      </Card>
      <SectionHeading>每周正确率</SectionHeading>
      <Card className={styles.block}>
        <SeriesChart
          kind="line"
          labels={weekly.map((w) => w.label)}
          values={weekly.map((w) => w.accuracy)}
          max={100}
          format={(v) => `${v}%`}
          label={`近8周每周正确率：${weekly.map((w) => (w.accuracy === null ? '无' : `${w.accuracy}%`)).join('、')}`}
        />
      </Card>
      <SectionHeading>知识点掌握</SectionHeading>
      <MasteryList logic={logic} />
      <SectionHeading>模拟考试成绩</SectionHeading>
      {logic.examScores.length > 0 ? (
        <Card className={styles.block}>
          <ScoreChart scores={logic.examScores} />
        </Card>
      ) : (
        <p className={styles.none}>还没有模拟考试成绩</p>
      )}
    </>
  );
});

/** 学习统计: the record of answers, the streak, mastery per knowledge point, exam scores and the exam date. */
export const StudyStatsPage = observer(function StudyStatsPage() {
  const logic = useLogic(StudyStatsLogic);
  // isLoading is tested first because the lists are empty until the first load ends, and the empty
  // state would otherwise flash up. Later reloads never set it back to true, so the figures stay
  // visible meanwhile. A failed load empties the lists and leads to the empty state, with the exam
  // date card still shown.
  return (
    <Page title="学习统计" bodyClassName={styles.body}>
      {logic.isLoading ? (
        <Spinner centered />
      ) : (
        <>
          <ExamDateCard logic={logic} />
          {logic.hasAnswers ? (
            <Figures logic={logic} />
          ) : (
            <EmptyState icon="insights">还没有答题记录，去练习几道题吧</EmptyState>
          )}
        </>
      )}
    </Page>
  );
});
