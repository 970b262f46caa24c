import { useEffect, useRef } from 'react';
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  type ChartConfiguration,
  type Plugin,
} from 'chart.js';
import { designUnitPx } from '../exercise/design_units';
import { withAlpha } from '../exam/exam_home/score_chart';
import styles from './view.module.css';

Chart.register(
  BarController,
  BarElement,
  LineController,
  LineElement,
  PointElement,
  CategoryScale,
  LinearScale,
  Tooltip,
);

type Kind = 'bar' | 'line';
type Config = ChartConfiguration<Kind, (number | null)[], string>;

/** The theme's colours, read when the chart is made (the light or the dark scheme). */
function colors(el: Element) {
  const style = getComputedStyle(el);
  const v = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  const accent = v('--accent', '#4AA49C');
  return {
    accent,
    fill: withAlpha(accent, 0.15),
    text: v('--md-sys-color-on-surface-variant', 'gray'),
    grid: v('--chart-border', 'lightgray'),
    surface: v('--md-sys-color-inverse-surface', 'black'),
    onSurface: v('--md-sys-color-inverse-on-surface', 'white'),
  };
}

/** Marks the canvas once the chart has been drawn the first time (for the benchmark and the journeys). */
const drawnMark: Plugin<Kind> = {
  id: 'drawnMark',
  afterRender(chart) {
    if (chart.canvas.dataset.drawn !== 'true') chart.canvas.dataset.drawn = 'true';
  },
};

export interface SeriesChartProps {
  kind: Kind;
  labels: readonly string[];
  values: readonly (number | null)[];
  /** The y axis' top (100 for percentages); free when absent. */
  max?: number;
  /** The tooltip's line for a value. */
  format: (v: number) => string;
  /** What the chart shows, read out in place of the canvas. */
  label: string;
}

function config(p: SeriesChartProps, el: Element): Config {
  const c = colors(el);
  const u = designUnitPx();
  return {
    type: p.kind,
    data: {
      labels: [...p.labels],
      datasets: [
        {
          data: [...p.values],
          borderColor: c.accent,
          backgroundColor: p.kind === 'bar' ? c.accent : c.fill,
          borderWidth: p.kind === 'bar' ? 0 : 2 * u,
          pointBackgroundColor: c.accent,
          pointRadius: 3 * u,
          spanGaps: true,
          borderRadius: 2 * u,
          maxBarThickness: 10 * u,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: 150, easing: 'linear' },
      plugins: {
        legend: { display: false },
        tooltip: {
          backgroundColor: c.surface,
          titleColor: c.onSurface,
          bodyColor: c.onSurface,
          displayColors: false,
          callbacks: { label: (item) => p.format(Number(item.parsed.y)) },
        },
      },
      scales: {
        x: {
          grid: { display: false },
          ticks: { color: c.text, font: { size: 10 * u }, maxRotation: 0, autoSkip: true, maxTicksLimit: 6 },
        },
        y: {
          min: 0,
          ...(p.max !== undefined ? { max: p.max } : { suggestedMax: 5 }),
          grid: { color: c.grid },
          border: { display: false },
          ticks: { color: c.text, font: { size: 10 * u }, precision: 0, maxTicksLimit: 5 },
        },
      },
    },
    plugins: [drawnMark],
  };
}

/** A bar or line chart of one series, in the theme's colours, redrawn when the scheme changes. */
export function SeriesChart(p: SeriesChartProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const propsRef = useRef(p);
  propsRef.current = p;
  const { kind, labels, values, max } = p;

  useEffect(() => {
    const canvas = canvasRef.current!;
    const chart = new Chart(canvas, config(propsRef.current, canvas));
    const query = matchMedia('(prefers-color-scheme: dark)');
    let current = chart;
    const recolor = () => {
      current.destroy();
      current = new Chart(canvas, config(propsRef.current, canvas));
    };
    query.addEventListener('change', recolor);
    return () => {
      query.removeEventListener('change', recolor);
      current.destroy();
    };
  }, [kind, labels, values, max]);

  return (
    <div className={styles.chart}>
      <canvas ref={canvasRef} role="img" aria-label={p.label} />
    </div>
  );
}
