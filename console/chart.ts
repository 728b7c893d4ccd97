import { ref } from 'lit-html/directives/ref.js';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { formatMoney } from '../lib/decimal.ts';
import type { DayFigures } from '../backoffice/schemas/console.ts';

/** Each chart's element keeps its chart, drawn again only when its days change, and sized to the element. */
const drawn = new WeakMap<Element, { chart: uPlot; days: readonly DayFigures[]; sizing: ResizeObserver }>();

const HEIGHT = 260;

/**
 * The days' orders as bars and their amounts as a line, each on its own labelled scale; the legend
 * shows the last day until the pointer picks another. The table beside it gives the same figures in words.
 */
function draw(el: HTMLElement, days: readonly DayFigures[]): uPlot {
  const labels = days.map((d) => d.day.slice(5));
  return new uPlot(
    {
      width: Math.max(320, el.clientWidth),
      height: HEIGHT,
      scales: {
        x: { time: false },
        orders: { range: (_u, _min, max) => [0, Math.max(1, max) * 1.2] },
        amount: { range: (_u, _min, max) => [0, Math.max(1, max) * 1.1] },
      },
      axes: [
        { label: 'วันที่ (เดือน-วัน)', values: (_u, ticks) => ticks.map((t) => labels[t] ?? '') },
        { scale: 'orders', label: 'จำนวนคำสั่งซื้อ', values: (_u, ticks) => ticks.map((t) => (Number.isInteger(t) ? String(t) : '')), size: 60 },
        { scale: 'amount', label: 'ยอดขาย (บาท)', side: 1, grid: { show: false }, values: (_u, ticks) => ticks.map((t) => formatMoney(t, 0)), size: 90 },
      ],
      series: [
        { label: 'วันที่', value: (_u, i) => (i === null ? '' : (days[i]?.day ?? '')) },
        {
          label: 'จำนวนคำสั่งซื้อ',
          scale: 'orders',
          stroke: '#1f4e8c',
          fill: 'rgba(31, 78, 140, 0.35)',
          paths: uPlot.paths.bars!({ size: [0.6, 40] }),
          points: { show: false },
          value: (_u, v) => (v === null ? '' : String(v)),
        },
        {
          label: 'ยอดขาย (บาท)',
          scale: 'amount',
          stroke: '#b5462f',
          width: 2,
          points: { show: true },
          value: (_u, v) => (v === null ? '' : formatMoney(v, 2)),
        },
      ],
      // The legend names today's figures from the start, not "--".
      hooks: { ready: [(u) => u.setLegend({ idx: days.length - 1 })] },
    },
    [days.map((_, i) => i), days.map((d) => d.orders), days.map((d) => d.amount)],
    el,
  );
}

/** Where the chart of the days goes; lit-html calls it with the element at every render. */
export function dayChart(days: readonly DayFigures[]) {
  return ref((el) => {
    if (!(el instanceof HTMLElement)) return;
    const was = drawn.get(el);
    if (was?.days === days) return;
    was?.chart.destroy();
    was?.sizing.disconnect();
    const chart = draw(el, days);
    const sizing = new ResizeObserver(() => chart.setSize({ width: Math.max(320, el.clientWidth), height: HEIGHT }));
    sizing.observe(el);
    drawn.set(el, { chart, days, sizing });
  });
}
