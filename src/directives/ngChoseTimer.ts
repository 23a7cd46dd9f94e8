import { directive, type PartInfo } from 'lit-html/directive.js';
import type { TimerRef } from '../service/rules/timerRef';
import type { TimerBadge } from './controls';
import { ElementControl } from './elementControl';
import { paintBadge } from './ngChoseUnit';

export interface TimerBadgeBinding {
  /** The try's rest or work time the stopwatch counts into; none while the screen shows no try. */
  ref: TimerRef | undefined;
  title: string;
  color: string;
}

export const DIM_OPACITY = 0.5;

/**
 * The stopwatch badge beside a duration box: `<span ${ngChoseTimer(controls, { ref, title, color })}></span>`.
 */
class ChoseTimerDirective extends ElementControl<TimerBadgeBinding> implements TimerBadge {
  constructor(info: PartInfo) {
    super(info, 'ngChoseTimer');
  }

  get ref(): TimerRef | undefined {
    return this.binding?.ref;
  }

  /** Half-transparent in the first half of every counted second, opaque otherwise and while idle. */
  paint(): void {
    const el = this.element;
    if (!el) return;
    const { stopwatch } = this.controls;
    const dim = stopwatch.dimmed && stopwatch.isCounting(this.ref);
    el.style.opacity = String(dim ? DIM_OPACITY : 1);
  }

  protected listen(el: HTMLElement): void {
    el.addEventListener('click', () => {
      const ref = this.binding?.ref;
      if (!ref) return;
      const { scope, stopwatch } = this.controls;
      scope.apply(() => stopwatch.toggle(ref));
    });
  }

  protected draw(el: HTMLElement, binding: TimerBadgeBinding): void {
    paintBadge(el, binding.title, binding.color, 'normal');
    this.controls.badges.add(this);
    this.paint();
  }

  // Leaving the screen does not stop the count: the badge only stops showing it while out of the page.
  protected override disconnected(): void {
    this.controls.badges.delete(this);
  }

  protected override reconnected(): void {
    this.controls.badges.add(this);
    this.paint();
  }
}

export const ngChoseTimer = directive(ChoseTimerDirective);
