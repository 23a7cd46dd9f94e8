import { noChange } from 'lit-html';
import { AsyncDirective } from 'lit-html/async-directive.js';
import { directive, PartType, type ElementPart, type PartInfo } from 'lit-html/directive.js';
import type { Plot, PlotInput } from './uplotChunk';

export type { PlotInput };

/** uPlot comes in its own chunk with the first chart shown: the first screen never loads it. */
let chunk: Promise<typeof import('./uplotChunk')> | null = null;
const loadChunk = () => (chunk ??= import('./uplotChunk'));

/** Fetches the chart code ahead of the first chart (a screen that leads to one is on show). */
export const preloadChart = (): Promise<unknown> => loadChunk();

/** The charts on the page, told when the theme may have changed. */
const charts = new Set<LineChartDirective>();
let themeWatch: MutationObserver | null = null;

/**
 * The kit switches the theme by a class on the root element, and the dark theme's rules arrive in a sheet of
 * their own a moment later; neither goes through a refresh pass, so the charts (drawn on a canvas in colours
 * read at drawing time) are told of both here.
 */
function watchTheme(doc: Document): void {
  if (themeWatch) return;
  const redraw = () => requestAnimationFrame(() => charts.forEach((c) => c.themeChanged()));
  themeWatch = new MutationObserver((records) => {
    for (const r of records) {
      r.addedNodes.forEach((node) => {
        if (node instanceof HTMLLinkElement || node instanceof HTMLStyleElement)
          node.addEventListener('load', redraw, { once: true });
      });
    }
    redraw();
  });
  themeWatch.observe(doc.documentElement, { attributes: true, attributeFilter: ['class'] });
  themeWatch.observe(doc.head, { childList: true });
}

/**
 * `<div ${lineChart(input)}>`: the chart of a series, drawn once the chart code has loaded and the element has
 * a width (a page rendered before it comes into view has none yet), then updated in place.
 */
class LineChartDirective extends AsyncDirective {
  private el: HTMLElement | null = null;
  private input: PlotInput | null = null;
  private plot: Plot | null = null;
  private sizer: ResizeObserver | null = null;
  /** The theme the plot was drawn in: a theme change draws it again in the new colours. */
  private theme = '';

  constructor(info: PartInfo) {
    super(info);
    if (info.type !== PartType.ELEMENT) throw new Error('lineChart belongs on an element');
  }

  render(_input: PlotInput): unknown {
    return noChange;
  }

  override update(part: ElementPart, [input]: [PlotInput]): unknown {
    this.input = input;
    if (this.el !== part.element) {
      this.el = part.element as HTMLElement;
      this.sizer = new ResizeObserver(() => this.draw());
      this.sizer.observe(this.el);
      charts.add(this);
      watchTheme(this.el.ownerDocument);
    }
    void loadChunk().then(() => this.draw());
    return noChange;
  }

  /** The colours the plot is drawn in, as one text: a change draws it again. */
  private themeOf(el: HTMLElement): string {
    const style = getComputedStyle(el);
    return `${style.color}|${style.getPropertyValue('--st-accent')}|${style.getPropertyValue('--st-muted')}`;
  }

  themeChanged(): void {
    if (this.el && this.plot && this.themeOf(this.el) !== this.theme) this.draw();
  }

  private draw(): void {
    const el = this.el;
    const input = this.input;
    if (!el || !input || !this.isConnected) return;
    void loadChunk().then(({ createPlot }) => {
      const width = el.clientWidth;
      if (width === 0) return;
      const theme = this.themeOf(el);
      if (this.plot && theme !== this.theme) {
        this.plot.destroy();
        this.plot = null;
      }
      if (!this.plot) {
        this.theme = theme;
        this.plot = createPlot(el, input, width);
        return;
      }
      this.plot.resize(width);
      this.plot.update(input);
    });
  }

  protected override disconnected(): void {
    charts.delete(this);
    this.sizer?.disconnect();
    this.plot?.destroy();
    this.plot = null;
    this.el = null;
  }

  protected override reconnected(): void {
    // The element is set again by the next update.
  }
}

export const lineChart = directive(LineChartDirective);
