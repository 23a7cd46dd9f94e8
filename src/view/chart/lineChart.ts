import { noChange } from 'lit-html';
import { AsyncDirective } from 'lit-html/async-directive.js';
import { directive, PartType, type ElementPart, type PartInfo } from 'lit-html/directive.js';
import type { Plot, PlotSpec } from './uplotChunk';

export type { PlotSpec };

/** uPlot comes in its own chunk with the first chart shown: the first screen never loads it. */
let chunk: Promise<typeof import('./uplotChunk')> | null = null;
const loadChunk = () => (chunk ??= import('./uplotChunk'));

/**
 * `<div ${lineChart(spec)}>`: the chart of a series, drawn once the chart code has loaded and the element has
 * a width (a page rendered before it comes into view has none yet), then updated in place.
 */
class LineChartDirective extends AsyncDirective {
  private el: HTMLElement | null = null;
  private spec: PlotSpec | null = null;
  private plot: Plot | null = null;
  private sizer: ResizeObserver | null = null;
  /** The theme the plot was drawn in: a theme change draws it again in the new colours. */
  private theme = '';

  constructor(info: PartInfo) {
    super(info);
    if (info.type !== PartType.ELEMENT) throw new Error('lineChart belongs on an element');
  }

  render(_spec: PlotSpec): unknown {
    return noChange;
  }

  override update(part: ElementPart, [spec]: [PlotSpec]): unknown {
    this.spec = spec;
    if (this.el !== part.element) {
      this.el = part.element as HTMLElement;
      this.sizer = new ResizeObserver(() => this.draw());
      this.sizer.observe(this.el);
    }
    void loadChunk().then(() => this.draw());
    return noChange;
  }

  private themeOf(el: HTMLElement): string {
    const root = el.ownerDocument.documentElement;
    return `${root.className}|${getComputedStyle(el).getPropertyValue('--st-accent')}`;
  }

  private draw(): void {
    const el = this.el;
    const spec = this.spec;
    if (!el || !spec || !this.isConnected) return;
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
        this.plot = createPlot(el, spec, width);
        return;
      }
      this.plot.resize(width);
      this.plot.update(spec);
    });
  }

  protected override disconnected(): void {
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
