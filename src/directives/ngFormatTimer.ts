import { noChange } from 'lit-html';
import { AsyncDirective } from 'lit-html/async-directive.js';
import { directive, PartType, type ElementPart, type PartInfo } from 'lit-html/directive.js';
import { controls } from './controls';
import { durationText, readBackDuration, type DurationPlace } from './durationBox';

/**
 * The read-only duration box: `<input readonly ${ngFormatTimer(duration)}>`. It shows the seconds as
 * minutes and seconds and takes back the "mm:ss" or "h:mm:ss" text a time picker writes into it (the
 * picker fires `change` after writing).
 */
class FormatTimerDirective extends AsyncDirective {
  private element: HTMLInputElement | null = null;
  private place: DurationPlace | null = null;

  constructor(info: PartInfo) {
    super(info);
    if (info.type !== PartType.ELEMENT) throw new Error('ngFormatTimer belongs on an input');
  }

  render(_duration: DurationPlace): unknown {
    return noChange;
  }

  override update(part: ElementPart, [duration]: [DurationPlace]): unknown {
    this.place = duration;
    const el = part.element as HTMLInputElement;
    if (this.element !== el) {
      this.element = el;
      const readBack = () => {
        const text = el.value;
        controls().scope.apply(() => {
          if (this.place) readBackDuration(text, this.place);
        });
      };
      el.addEventListener('change', readBack);
      el.addEventListener('input', readBack);
    }
    const text = durationText(duration.get());
    if (el.value !== text) el.value = text;
    return noChange;
  }
}

export const ngFormatTimer = directive(FormatTimerDirective);
