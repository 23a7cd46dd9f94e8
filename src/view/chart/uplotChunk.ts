import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { formatDate } from '../../filter/formatDate';
import { dayOfKey } from '../../core/dayKey';

/** What the chart draws and where its taps go. */
export interface PlotInput {
  days: readonly number[];
  values: readonly number[];
  /** The tapped point, drawn ringed. */
  picked: { day: number; value: number } | null;
  /** A tap at a moment of the time axis (a day key, in seconds). */
  onPick: (day: number) => void;
}

export interface Plot {
  update(input: PlotInput): void;
  resize(width: number): void;
  destroy(): void;
}

/** The mark set each time a chart has been drawn (the browser benchmark reads it). */
export const CHART_DRAWN_MARK = 'brovek-chart-drawn';

const HEIGHT = 200;
const DAY = 86400;

/** The colours of the theme in force, read from the kit's variables where the chart stands. */
function palette(el: HTMLElement) {
  const style = getComputedStyle(el);
  const read = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  return {
    line: read('--st-accent', '#1f6feb'),
    // The text colour the chart's block inherits from the page, whichever theme set it.
    text: style.color || '#000',
    grid: read('--st-muted', '#8a8f98'),
  };
}

/** Dates along the time axis: day and month over a short span, month and year over a long one. */
function dayLabels(_u: uPlot, splits: number[], _axis: number, _space: number, incr: number): string[] {
  const pattern = incr >= 28 * DAY ? 'LLL yyyy' : 'd MMM';
  return splits.map((s) => formatDate(dayOfKey(Math.floor(s / DAY) * DAY + DAY / 2), pattern));
}

/** A line chart of one value per day, drawn by uPlot on a canvas. */
export function createPlot(el: HTMLElement, first: PlotInput, width: number): Plot {
  let input = first;
  const colours = palette(el);
  const data = (s: PlotInput): uPlot.AlignedData => [s.days as number[], s.values as number[]];
  const plot = new uPlot(
    {
      width,
      height: HEIGHT,
      legend: { show: false },
      cursor: { x: false, y: false, points: { show: false }, drag: { x: false, y: false } },
      scales: { x: { time: true } },
      series: [
        {},
        {
          stroke: colours.line,
          width: 2,
          points: { show: true, size: 6, stroke: colours.line, fill: colours.line },
        },
      ],
      axes: [
        { stroke: colours.text, grid: { stroke: colours.grid, width: 0.5 }, values: dayLabels, space: 70 },
        {
          stroke: colours.text,
          grid: { stroke: colours.grid, width: 0.5 },
          size: 48,
          values: (_u, splits) => splits.map((v) => String(Math.round(v * 100) / 100).replace('.', ',')),
        },
      ],
      hooks: {
        draw: [
          (u) => {
            const p = input.picked;
            if (p) {
              const ctx = u.ctx;
              ctx.save();
              ctx.beginPath();
              ctx.strokeStyle = colours.line;
              ctx.lineWidth = 3;
              ctx.arc(u.valToPos(p.day, 'x', true), u.valToPos(p.value, 'y', true), 9, 0, 2 * Math.PI);
              ctx.stroke();
              ctx.restore();
            }
            performance.mark(CHART_DRAWN_MARK);
          },
        ],
      },
    },
    data(input),
    el,
  );
  plot.over.addEventListener('click', (e: MouseEvent) => {
    const rect = plot.over.getBoundingClientRect();
    input.onPick(plot.posToVal(e.clientX - rect.left, 'x'));
  });
  return {
    update(next) {
      const sameData = next.days === input.days && next.values === input.values;
      const samePick = next.picked?.day === input.picked?.day && next.picked?.value === input.picked?.value;
      input = next;
      // Every refresh pass renders the page: a chart whose data and tapped point stayed is left alone.
      if (!sameData) plot.setData(data(next));
      else if (!samePick) plot.redraw(false, false);
    },
    resize(w) {
      if (w > 0 && w !== plot.width) plot.setSize({ width: w, height: HEIGHT });
    },
    destroy() {
      plot.destroy();
    },
  };
}
