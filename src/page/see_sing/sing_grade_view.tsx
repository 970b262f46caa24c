/**
 * What graded singing shows: the score with a coloured mark on every note, the result card (score,
 * pitch and rhythm, what to work on), a strip of the notes to pick one from, that note's detail
 * with a replay from it, and the sung pitch curve drawn over the written notes.
 */
import { observer } from 'mobx-react-lite';
import type { PitchVerdict } from '../../music/sing_grader/grade';
import { foldOctave, placeOnTake } from '../../music/sing_grader/grade';
import { LatencyOffer } from '../../widget/latency_offer';
import type { SingAlongLogic } from './sing_along_logic';
import { beatSeconds } from './sing_melody';
import styles from './sing_grade_view.module.css';

const VERDICT_CLASS: Record<PitchVerdict, string> = {
  good: styles.good,
  near: styles.near,
  off: styles.off,
  missed: styles.missed,
};

const VERDICT_TEXT: Record<PitchVerdict, string> = { good: '准确', near: '略有偏差', off: '不准', missed: '未唱出' };

/**
 * Marks over the score image (placed inside the image's own box): with a kept result of this
 * exercise, a coloured ring on every note. Tapping the score picks the nearest note.
 */
export const ScoreMarks = observer(function ScoreMarks({
  logic,
  exerciseId,
}: {
  logic: SingAlongLogic;
  exerciseId: number;
}) {
  const saved = logic.exerciseId === exerciseId ? logic.saved : null;
  const melody = logic.melodies.get(exerciseId);
  if (!saved || !melody) return null;
  const pick = (e: React.MouseEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    const x = (e.clientX - r.left) / r.width;
    const y = (e.clientY - r.top) / r.height;
    let best = -1;
    let bestD = Infinity;
    melody.notes.forEach((n, i) => {
      const dx = (n.box[0] + n.box[2] / 2 - x) * r.width;
      const dy = (n.box[1] + n.box[3] / 2 - y) * r.height;
      const d = dx * dx + dy * dy;
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    });
    if (best >= 0 && bestD < 40 * 40) logic.selectNote(best);
  };
  return (
    <div className={styles.marks} onClick={pick} data-testid="score-marks">
      {melody.notes.map((n, i) => {
        const g = saved.result.notes[i];
        if (!g) return null;
        const offBeat = g.verdict !== 'missed' && !g.onTime && g.rhythmMs !== null;
        const ring = (
          <span
            key={i}
            className={`${styles.mark} ${VERDICT_CLASS[g.verdict]} ${logic.selectedNote === i ? styles.markSelected : ''}`}
            data-verdict={g.verdict}
            style={{
              left: `${(n.box[0] + n.box[2] / 2) * 100}%`,
              top: `${(n.box[1] + n.box[3] / 2) * 100}%`,
              // a ring just round the notehead
              width: `${n.box[2] * 170}%`,
            }}
            aria-hidden="true"
          />
        );
        if (!offBeat) return ring;
        // a rhythm mark above the note: an arrow pointing the way the note was off
        const late = (g.rhythmMs ?? 0) > 0;
        return [
          ring,
          <span
            key={`t${i}`}
            className={`${styles.timeMark} ${late ? styles.timeLate : styles.timeEarly}`}
            data-timing={late ? 'late' : 'early'}
            style={{ left: `${(n.box[0] + n.box[2] / 2) * 100}%`, top: `${n.box[1] * 100}%` }}
            aria-hidden="true"
          >
            {late ? '晚' : '早'}
          </span>,
        ];
      })}
    </div>
  );
});

/** Under the score of the exercise on screen: the 跟唱 control and the kept result. */
export const SingAlongPanel = observer(function SingAlongPanel({
  logic,
  exerciseId,
  audioUrl,
}: {
  logic: SingAlongLogic;
  exerciseId: number;
  audioUrl: string;
}) {
  if (logic.exerciseId !== exerciseId || !logic.canSingAlong) return null;
  return (
    <div className={styles.panel}>
      <LatencyOffer />
      <SingAlongButton logic={logic} audioUrl={audioUrl} />
      <SingGradeCard logic={logic} />
    </div>
  );
});

/** The control that starts and ends a graded take. */
const SingAlongButton = observer(function SingAlongButton({
  logic,
  audioUrl,
}: {
  logic: SingAlongLogic;
  audioUrl: string;
}) {
  if (!logic.canSingAlong) return null;
  const label = logic.state === 'recording' ? '结束跟唱' : logic.state === 'grading' ? '评分中…' : '跟唱评分';
  return (
    <button
      type="button"
      className={`${styles.singAlong} ${logic.state === 'recording' ? styles.singAlongOn : ''}`}
      disabled={logic.state === 'grading'}
      onClick={() => void logic.toggle(audioUrl)}
      aria-pressed={logic.state === 'recording'}
    >
      <span className={styles.dot} aria-hidden="true" />
      {label}
    </button>
  );
});

/** The result of the kept take: figures, remarks, the notes, the chosen note and the pitch curve. */
const SingGradeCard = observer(function SingGradeCard({ logic }: { logic: SingAlongLogic }) {
  const saved = logic.saved;
  const melody = logic.melody;
  if (!saved || !melody) return null;
  const r = saved.result;
  const sel = logic.selectedNote;
  return (
    <section className={styles.card} aria-label="跟唱评分">
      <div className={styles.figures}>
        <div className={styles.score}>
          <span className={styles.scoreValue}>{r.score}</span>
          <span className={styles.scoreUnit}>分</span>
        </div>
        <dl className={styles.rates}>
          <div>
            <dt>音准</dt>
            <dd>{r.pitchAccuracy}%</dd>
          </div>
          <div>
            <dt>节奏</dt>
            <dd>{r.rhythmAccuracy}%</dd>
          </div>
        </dl>
      </div>
      <ul className={styles.remarks}>
        {r.remarks.slice(0, 4).map((t) => (
          <li key={t}>{t}</li>
        ))}
      </ul>
      <div className={styles.strip} role="group" aria-label="逐音结果">
        {r.notes.map((g) => (
          <button
            key={g.index}
            type="button"
            className={`${styles.chip} ${VERDICT_CLASS[g.verdict]} ${sel === g.index ? styles.chipSelected : ''}`}
            aria-label={`第 ${g.index + 1} 个音：${VERDICT_TEXT[g.verdict]}${g.verdict !== 'missed' && !g.onTime ? ((g.rhythmMs ?? 0) > 0 ? '，进晚了' : '，抢早了') : ''}`}
            aria-pressed={sel === g.index}
            onClick={() => logic.selectNote(sel === g.index ? null : g.index)}
          >
            {g.index + 1}
          </button>
        ))}
      </div>
      {sel !== null ? (
        <div className={styles.detail} role="status">
          <span>{logic.noteDetail}</span>
          <button type="button" className={styles.replay} onClick={() => void logic.replayFrom(sel)}>
            从这里回放
          </button>
        </div>
      ) : null}
      <PitchCurve logic={logic} />
    </section>
  );
});

/** The sung pitch (folded to the written octave) over the written notes, on the take's time line. */
const PitchCurve = observer(function PitchCurve({ logic }: { logic: SingAlongLogic }) {
  const saved = logic.saved;
  const melody = logic.melody;
  if (!saved || !melody) return null;
  const beat = beatSeconds(melody);
  // the written notes where the take's own start and tempo put them, so curve and notes line up
  const { startOffset, tempoRatio } = saved.result;
  const first = saved.zero + (melody.notes[0]?.onset ?? 0) * beat;
  const place = (beats: number) => placeOnTake(saved.zero + beats * beat, first, startOffset, tempoRatio);
  const notes = melody.notes.map((n) => ({
    midi: n.midi,
    t0: place(n.onset),
    t1: place(n.onset + n.duration),
  }));
  const t0 = notes[0].t0 - 0.3;
  const t1 = notes[notes.length - 1].t1 + 0.3;
  const lo = Math.min(...notes.map((n) => n.midi)) - 2;
  const hi = Math.max(...notes.map((n) => n.midi)) + 2;
  // 48 units a second: long melodies scroll sideways instead of shrinking to dots
  const W = Math.max(320, Math.round((t1 - t0) * 48));
  const H = 120;
  const x = (t: number) => ((t - t0) / (t1 - t0)) * W;
  const y = (m: number) => H - ((m - lo) / (hi - lo)) * H;
  const at = (t: number) => notes.find((n) => t >= n.t0 && t < n.t1) ?? null;
  const pts: string[] = [];
  let run: string[] = [];
  let prevT = -Infinity;
  for (const [t, m] of saved.result.curve) {
    if (t < t0 || t > t1) continue;
    const ref = at(t);
    const shown = ref ? ref.midi + foldOctave(m - ref.midi) : m;
    if (shown < lo - 1 || shown > hi + 1) continue;
    if (t - prevT > 0.06 && run.length) {
      pts.push(run.join(' '));
      run = [];
    }
    run.push(`${x(t).toFixed(1)},${y(shown).toFixed(1)}`);
    prevT = t;
  }
  if (run.length) pts.push(run.join(' '));
  return (
    <figure className={styles.curve}>
      <div className={styles.curveScroll} tabIndex={0}>
        <svg
          viewBox={`0 0 ${W} ${H}`}
          width={W}
          height={H}
          role="img"
          aria-label="音高曲线：实线为演唱音高，色块为乐谱音高"
        >
          {notes.map((n, i) => {
            const g = saved.result.notes[i];
            return (
              <rect
                key={i}
                x={x(n.t0)}
                y={y(n.midi) - 3}
                width={Math.max(2, x(n.t1) - x(n.t0) - 2)}
                height={6}
                rx={3}
                className={`${styles.bar} ${g ? VERDICT_CLASS[g.verdict] : ''}`}
              />
            );
          })}
          {pts.map((p, i) => (
            <polyline key={i} points={p} className={styles.line} />
          ))}
        </svg>
      </div>
      <figcaption>音高曲线（左右滑动查看全曲）</figcaption>
    </figure>
  );
});
