import { directive, type PartInfo } from 'lit-html/directive.js';
import { ElementControl } from './elementControl';
import { durationText, readBackDuration, type DurationPlace } from '../service/rules/duration';

/**
 * The read-only duration box: `<input readonly ${ngFormatTimer(controls, duration)}>`. It shows the seconds as
 * minutes and seconds and takes back the "mm:ss" or "h:mm:ss" text a time picker writes into it (the
 * picker fires `change` after writing).
 */
class FormatTimerDirective extends ElementControl<DurationPlace> {
  constructor(info: PartInfo) {
    super(info, 'ngFormatTimer');
  }

  protected listen(el: HTMLElement): void {
    const box = el as HTMLInputElement;
    const readBack = () => {
      const text = box.value;
      this.controls.scope.apply(() => {
        if (this.binding) readBackDuration(text, this.binding);
      });
    };
    box.addEventListener('change', readBack);
    box.addEventListener('input', readBack);
  }

  protected draw(el: HTMLElement, duration: DurationPlace): void {
    const box = el as HTMLInputElement;
    const text = durationText(duration.get());
    if (box.value !== text) box.value = text;
  }
}

export const ngFormatTimer = directive(FormatTimerDirective);
