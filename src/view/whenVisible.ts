import { noChange } from 'lit-html';
import { AsyncDirective } from 'lit-html/async-directive.js';
import { directive, type ElementPart } from 'lit-html/directive.js';

/**
 * `<div ${whenVisible(fn)}>`: calls `fn` whenever the element comes into view (or near it, 300 px ahead), so
 * a long list draws its next rows before the user reaches its end.
 */
class WhenVisibleDirective extends AsyncDirective {
  private el: Element | null = null;
  private observer: IntersectionObserver | null = null;
  private fn: () => void = () => undefined;

  render(_fn: () => void): unknown {
    return noChange;
  }

  override update(part: ElementPart, [fn]: [() => void]): unknown {
    this.fn = fn;
    if (this.el !== part.element) {
      this.observer?.disconnect();
      this.el = part.element;
      this.observer = new IntersectionObserver(
        (entries) => {
          if (entries.some((e) => e.isIntersecting)) this.fn();
        },
        { rootMargin: '300px 0px' },
      );
      this.observer.observe(this.el);
    }
    return noChange;
  }

  protected override disconnected(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.el = null;
  }
}

export const whenVisible = directive(WhenVisibleDirective);
