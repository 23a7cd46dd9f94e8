import { html, nothing, type TemplateResult } from 'lit-html';
import { AsyncDirective } from 'lit-html/async-directive.js';
import { directive, PartType, type ChildPart, type PartInfo } from 'lit-html/directive.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { RowHeights, rowTops, windowOf, type RowWindow } from './windowRange';

export interface WindowedListInput<T> {
  items: readonly T[];
  key(item: T): string;
  /** A row: an `<li>` that carries `data-key` with its key. */
  row(item: T, index: number): TemplateResult;
  /** What makes rows alike in height (the same number of lines): a row not drawn yet is estimated by its kind. */
  kind(item: T): string;
  /** The height of a row before any has been drawn, in pixels. */
  estimate: number;
  /** A row to bring to the top of the screen, and a number that changes with each such request. */
  reveal?: { key: string; request: number } | null;
}

/** Rows drawn beyond each edge of the screen, in pixels: a fast thumb finds them there already. */
const OVERSCAN = 600;

const pad = (height: number) =>
  html`<li class="st-window-pad" aria-hidden="true" style="height: ${height.toFixed(1)}px"></li>`;

/**
 * `<ul>${windowedList(input)}</ul>` inside a page's scrolling content: only the rows near the screen are in
 * the document, with space standing in for the others, so the list's height and its scroll bar are those of
 * the whole list (rows not drawn yet count at the height of drawn rows of their kind) and a list of any
 * length costs the same to lay out. Scrolling draws the rows coming near; a row drawn taller or shorter than
 * estimated above the screen moves what is on screen by nothing (the scroll position takes up the
 * difference).
 */
class WindowedListDirective extends AsyncDirective {
  private input: WindowedListInput<unknown> | null = null;
  private list: HTMLElement | null = null;
  private scroller: HTMLElement | null = null;
  private readonly heights = new RowHeights(0);
  private window: RowWindow | null = null;
  private frame = 0;
  private width = 0;
  private revealed = -1;
  private sizer: ResizeObserver | null = null;
  private readonly onScroll = () => this.schedule();

  constructor(info: PartInfo) {
    super(info);
    if (info.type !== PartType.CHILD) throw new Error('windowedList belongs inside a list element');
  }

  render(_input: WindowedListInput<unknown>): unknown {
    return nothing;
  }

  override update(part: ChildPart, [input]: [WindowedListInput<unknown>]): unknown {
    this.input = input;
    this.heights.fallback = input.estimate;
    const list = part.parentNode instanceof HTMLElement ? part.parentNode : null;
    if (list !== this.list) this.attach(list);
    else this.findScroller();
    // The first drawing, before the list has a place on screen (a page drawn before it slides in), takes the
    // first screenful; the next frame looks again.
    this.window = this.compute() ?? this.window ?? this.firstScreen();
    this.schedule();
    return this.view();
  }

  protected override disconnected(): void {
    this.detach();
  }

  protected override reconnected(): void {
    if (this.list) this.attach(this.list);
  }

  private attach(list: HTMLElement | null): void {
    this.detach();
    this.list = list;
    this.findScroller();
  }

  /**
   * The scrolling content the list stands in, once the list is in the document (a template's first drawing
   * builds it apart, then inserts it).
   */
  private findScroller(): void {
    if (this.scroller || !this.list?.isConnected) return;
    this.scroller = this.list.closest<HTMLElement>('.page-content');
    this.scroller?.addEventListener('scroll', this.onScroll, { passive: true });
    if (this.scroller && typeof ResizeObserver !== 'undefined') {
      this.sizer = new ResizeObserver(() => this.schedule());
      this.sizer.observe(this.scroller);
    }
  }

  private detach(): void {
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.scroller = null;
    this.sizer?.disconnect();
    this.sizer = null;
    cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  private schedule(): void {
    if (this.frame || !this.isConnected) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.settle();
    });
  }

  private tops(): number[] {
    const input = this.input;
    if (!input) return [0];
    return rowTops(input.items.map((item) => this.heights.get(input.key(item), input.kind(item))));
  }

  private firstScreen(): RowWindow {
    const tops = this.tops();
    return windowOf(tops, 0, (this.scroller?.clientHeight || 800) + OVERSCAN);
  }

  /** The rows near the screen now, or null where the list is not laid out (its page hidden). */
  private compute(): RowWindow | null {
    const { list, scroller } = this;
    if (!list || !scroller || scroller.clientHeight === 0) return null;
    const top = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    return windowOf(this.tops(), -top - OVERSCAN, -top + scroller.clientHeight + OVERSCAN);
  }

  /**
   * After a frame: the rows drawn are measured, a requested row is brought to the top, and the rows near
   * the screen drawn if they changed.
   */
  private settle(): void {
    this.findScroller();
    const { list, scroller, input } = this;
    if (!list || !scroller || !input || scroller.clientHeight === 0) return;
    if (list.clientWidth !== this.width) {
      if (this.width !== 0) this.heights.clear();
      this.width = list.clientWidth;
    }
    // What is on screen stays where it is while rows above it turn out taller or shorter than estimated.
    const anchor = this.rowOnScreen();
    const anchorTop = anchor?.getBoundingClientRect().top;
    let measured = false;
    const kinds = new Map(input.items.map((item) => [input.key(item), input.kind(item)]));
    for (const el of list.querySelectorAll<HTMLElement>(':scope > [data-key]')) {
      const key = el.dataset.key!;
      if (this.heights.set(key, kinds.get(key) ?? '', el.getBoundingClientRect().height)) measured = true;
    }
    const reveal = input.reveal && input.reveal.request !== this.revealed ? input.reveal : null;
    if (reveal) {
      this.revealed = reveal.request;
      this.revealRow(reveal.key);
      return;
    }
    const next = this.compute();
    if (!next) return;
    const moved = next.first !== this.window?.first || next.end !== this.window?.end;
    if (!measured && !moved) return;
    this.window = next;
    this.setValue(this.view());
    if (anchor?.isConnected && anchorTop !== undefined) {
      const shift = anchor.getBoundingClientRect().top - anchorTop;
      if (Math.abs(shift) >= 0.5) scroller.scrollTop += shift;
    }
    // The rows just drawn are measured in the next frame, and what they uncover drawn.
    this.schedule();
  }

  /** Scrolls so that a row stands at the top of the screen, drawing the rows around it. */
  private revealRow(key: string): void {
    const { list, scroller, input } = this;
    if (!list || !scroller || !input) return;
    const index = input.items.findIndex((item) => input.key(item) === key);
    if (index < 0) return;
    scroller.scrollTop += list.getBoundingClientRect().top - this.screenTop() + this.tops()[index];
    this.window = this.compute() ?? this.window;
    this.setValue(this.view());
    // The rows above it are estimates: once it is drawn, it is put exactly below the bar over the content.
    const row = list.querySelector<HTMLElement>(`:scope > [data-key="${CSS.escape(key)}"]`);
    if (row) scroller.scrollTop += row.getBoundingClientRect().top - this.screenTop();
    this.schedule();
  }

  /** Where the content shows from: below the navigation bar, which lies over the top of the content. */
  private screenTop(): number {
    const scroller = this.scroller!;
    return scroller.getBoundingClientRect().top + (parseFloat(getComputedStyle(scroller).paddingTop) || 0);
  }

  /** The first row whose bottom is below the top of the screen. */
  private rowOnScreen(): HTMLElement | null {
    const { list, scroller } = this;
    if (!list || !scroller) return null;
    const top = this.screenTop();
    for (const el of list.querySelectorAll<HTMLElement>(':scope > [data-key]'))
      if (el.getBoundingClientRect().bottom > top) return el;
    return null;
  }

  private view(): unknown {
    const input = this.input;
    const w = this.window;
    if (!input || !w) return nothing;
    const rows = input.items.slice(w.first, w.end);
    return html`${pad(w.before)}${repeat(
      rows,
      (item) => input.key(item),
      (item, i) => input.row(item, w.first + i),
    )}${pad(w.after)}`;
  }
}

const windowedListDirective = directive(WindowedListDirective);

export function windowedList<T>(input: WindowedListInput<T>): unknown {
  return windowedListDirective(input as unknown as WindowedListInput<unknown>);
}
