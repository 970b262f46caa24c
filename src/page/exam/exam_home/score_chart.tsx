import { useEffect, useRef } from 'react';
import {
  Chart,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  type ChartConfiguration,
  type Plugin,
} from 'chart.js';
import { designUnitPx } from '../../exercise/design_units';
import styles from './view.module.css';

Chart.register(LineController, LineElement, PointElement, LinearScale, Filler, Tooltip);

type ScoreConfig = ChartConfiguration<'line', { x: number; y: number }[]>;

/** A hex colour at an opacity, as the canvas takes it. */
export function withAlpha(hex: string, alpha: number): string {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim());
  if (!m) return hex;
  const n = Number.parseInt(m[1], 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** The theme's colours, read when the chart is made (the light or the dark scheme). */
function colors(el: Element) {
  const style = getComputedStyle(el);
  const v = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  const accent = v('--accent', '#4AA49C');
  return {
    accent,
    fill: withAlpha(accent, 0.15),
    text: v('--md-sys-color-on-surface-variant', 'gray'),
    border: v('--chart-border', 'lightgray'),
    surface: v('--md-sys-color-inverse-surface', 'black'),
    onSurface: v('--md-sys-color-inverse-on-surface', 'white'),
  };
}

/** A 1-unit frame around the plot area, on all four sides. */
const frame = (color: string): Plugin<'line'> => ({
  id: 'frame',
  afterDraw(chart) {
    const { ctx, chartArea: a } = chart;
    ctx.save();
    ctx.strokeStyle = color;
    ctx.lineWidth = designUnitPx();
    ctx.strokeRect(a.left, a.top, a.right - a.left, a.bottom - a.top);
    ctx.restore();
  },
});

/** Marks the canvas once the chart has been drawn the first time (for the benchmark). */
const drawnMark: Plugin<'line'> = {
  id: 'drawnMark',
  afterRender(chart) {
    if (chart.canvas.dataset.drawn !== 'true') chart.canvas.dataset.drawn = 'true';
  },
};

function config(scores: readonly number[], el: Element): ScoreConfig {
  const c = colors(el);
  const u = designUnitPx();
  const n = scores.length;
  return {
    type: 'line',
    data: {
      datasets: [
        {
          data: scores.map((y, x) => ({ x, y })),
          borderColor: c.accent,
          borderWidth: 2 * u,
          backgroundColor: c.fill,
          pointBackgroundColor: c.accent,
          pointBorderColor: c.accent,
          pointRadius: 3 * u,
          pointHoverRadius: 5 * u,
          fill: 'origin',
          tension: 0,
          // dots on the frame's edges are drawn whole
          clip: false,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: 150, easing: 'linear' },
      layout: { padding: { top: 6 * u, right: 6 * u } },
      interaction: { mode: 'nearest', intersect: false, axis: 'x' },
      plugins: {
        legend: { display: false },
        tooltip: {
          enabled: true,
          backgroundColor: c.surface,
          titleColor: c.onSurface,
          bodyColor: c.onSurface,
          displayColors: false,
          callbacks: {
            title: (items) => `第 ${(items[0]?.parsed.x ?? 0) + 1} 次`,
            label: (item) => `${item.parsed.y} 分`,
          },
        },
      },
      scales: {
        x: {
          type: 'linear',
          // read in time order: the newest score (x = 0) at the right end
          reverse: true,
          min: 0,
          // one score: the point sits at the right edge of a one-step axis
          max: Math.max(n - 1, 1),
          grid: { display: false },
          border: { display: false },
          afterFit: (axis) => {
            axis.height = 22 * u;
          },
          ticks: {
            stepSize: 1,
            color: c.text,
            font: { size: 10 * u },
            callback: (v) => {
              const i = Number(v);
              return Number.isInteger(i) && i >= 0 && i <= n - 1 ? String(i + 1) : '';
            },
          },
        },
        y: {
          type: 'linear',
          min: 0,
          max: 100,
          grid: { display: false },
          border: { display: false },
          afterFit: (axis) => {
            axis.width = 28 * u;
          },
          ticks: {
            stepSize: 20,
            color: c.text,
            font: { size: 10 * u },
            callback: (v) => String(Math.trunc(Number(v))),
          },
        },
      },
    },
    plugins: [frame(c.border), drawnMark],
  };
}

/**
 * The score chart of the exam home, scores 0 … 100 read in time order: the newest exam is x = 0,
 * drawn at the right end of a reversed axis, so a fall reads as a fall.
 */
export function ScoreChart({ scores }: { scores: readonly number[] }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const chartRef = useRef<Chart<'line', { x: number; y: number }[]> | null>(null);

  useEffect(() => {
    const canvas = canvasRef.current!;
    const chart = chartRef.current;
    if (!chart) {
      chartRef.current = new Chart(canvas, config(scores, canvas));
      return;
    }
    // new scores (back from a result): the line moves to them in 150 ms
    const next = config(scores, canvas);
    chart.data.datasets[0].data = next.data.datasets[0].data;
    chart.options.scales = next.options!.scales;
    chart.update();
  }, [scores]);

  // the colour scheme changed: the same chart in the other scheme's colours
  const scoresRef = useRef(scores);
  scoresRef.current = scores;
  useEffect(() => {
    const query = matchMedia('(prefers-color-scheme: dark)');
    const recolor = () => {
      const canvas = canvasRef.current;
      if (!canvas) return;
      chartRef.current?.destroy();
      chartRef.current = new Chart(canvas, config(scoresRef.current, canvas));
    };
    query.addEventListener('change', recolor);
    return () => {
      query.removeEventListener('change', recolor);
      chartRef.current?.destroy();
      chartRef.current = null;
    };
  }, []);

  const label = `最近 ${scores.length} 次得分（从旧到新）：${[...scores].reverse().join('、')}`;
  return (
    <div className={styles.chart}>
      <canvas ref={canvasRef} role="img" aria-label={label} />
    </div>
  );
}
