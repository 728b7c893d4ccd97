import { ref } from 'lit-html/directives/ref.js';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { formatMoney } from '../app/store/money.ts';
import type { DayFigures } from '../backoffice/schemas/console.ts';

/** Each chart's element keeps its chart, drawn again only when its days change, and sized to the element. */
const drawn = new WeakMap<Element, { chart: uPlot; days: readonly DayFigures[]; sizing: ResizeObserver }>();

const HEIGHT = 260;

/** The days' amounts as bars and their orders as a line, on a scale each; the table beside it gives the same figures in words. */
function draw(el: HTMLElement, days: readonly DayFigures[]): uPlot {
  const labels = days.map((d) => d.day.slice(5));
  return new uPlot(
    {
      width: Math.max(320, el.clientWidth),
      height: HEIGHT,
      scales: {
        x: { time: false },
        amount: { range: (_u, _min, max) => [0, Math.max(1, max) * 1.1] },
        orders: { range: (_u, _min, max) => [0, Math.max(1, max) * 1.2] },
      },
      axes: [
        { values: (_u, ticks) => ticks.map((t) => labels[t] ?? '') },
        { scale: 'amount', values: (_u, ticks) => ticks.map((t) => formatMoney(t, 0)), size: 80 },
        { scale: 'orders', side: 1, grid: { show: false } },
      ],
      series: [
        { label: 'วันที่', value: (_u, i) => (i === null ? '' : (days[i]?.day ?? '')) },
        {
          label: 'ยอดขาย (บาท)',
          scale: 'amount',
          stroke: '#1f4e8c',
          fill: 'rgba(31, 78, 140, 0.35)',
          paths: uPlot.paths.bars!({ size: [0.6, 40] }),
          value: (_u, v) => (v === null ? '' : formatMoney(v, 2)),
        },
        { label: 'จำนวนคำสั่งซื้อ', scale: 'orders', stroke: '#b5462f', width: 2, points: { show: true } },
      ],
    },
    [days.map((_, i) => i), days.map((d) => d.amount), days.map((d) => d.orders)],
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
