import { directive, type PartInfo } from 'lit-html/directive.js';
import { controls } from './controls';
import { ElementControl } from './elementControl';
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
class ChoseTimerDirective extends ElementControl<TimerBadgeBinding> implements TimerBadge {
  place: DurationPlace = { get: () => undefined, set: () => {} };

  constructor(info: PartInfo) {
    super(info, 'ngChoseTimer');
  }

  setOpacity(opacity: number): void {
    if (this.element) this.element.style.opacity = String(opacity);
  }

  protected listen(el: HTMLElement): void {
    el.addEventListener('click', () => {
      const { scope, stopwatch } = controls();
      scope.apply(() => stopwatch.tap(this));
    });
  }

  protected draw(el: HTMLElement, binding: TimerBadgeBinding): void {
    this.place = binding.duration;
    paintBadge(el, binding.title, binding.color, 'normal');
    controls().stopwatch.attach(this);
  }

  // Leaving the screen does not stop the count: the stopwatch keeps adding to the bound duration.
  protected override reconnected(): void {
    controls().stopwatch.attach(this);
  }
}

export const ngChoseTimer = directive(ChoseTimerDirective);
