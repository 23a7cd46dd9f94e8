import { noChange } from 'lit-html';
import { AsyncDirective } from 'lit-html/async-directive.js';
import { directive, PartType, type ElementPart, type PartInfo } from 'lit-html/directive.js';
import { controls } from './controls';
import type { DurationPlace } from './durationBox';
import { paintBadge } from './ngChoseUnit';
import type { TimerBadge } from './stopwatch';

export interface TimerBadgeBinding {
  /** The duration record the stopwatch adds seconds to. */
  duration: DurationPlace;
  title: string;
  color: string;
}

/** The stopwatch badge beside a duration box: `<span ${ngChoseTimer({ duration, title, color })}></span>`. */
class ChoseTimerDirective extends AsyncDirective implements TimerBadge {
  private element: HTMLElement | null = null;
  place: DurationPlace = { get: () => undefined, set: () => {} };

  constructor(info: PartInfo) {
    super(info);
    if (info.type !== PartType.ELEMENT) throw new Error('ngChoseTimer belongs on an element');
  }

  setOpacity(opacity: number): void {
    if (this.element) this.element.style.opacity = String(opacity);
  }

  render(_binding: TimerBadgeBinding): unknown {
    return noChange;
  }

  override update(part: ElementPart, [binding]: [TimerBadgeBinding]): unknown {
    const el = part.element as HTMLElement;
    if (this.element !== el) {
      this.element = el;
      el.addEventListener('click', () => {
        const { scope, stopwatch } = controls();
        scope.apply(() => stopwatch.tap(this));
      });
    }
    this.place = binding.duration;
    paintBadge(el, binding.title, binding.color, 'normal');
    controls().stopwatch.attach(this);
    return noChange;
  }

  // Leaving the screen does not stop the count: the stopwatch keeps adding to the bound duration.
  protected override reconnected(): void {
    controls().stopwatch.attach(this);
  }
}

export const ngChoseTimer = directive(ChoseTimerDirective);
