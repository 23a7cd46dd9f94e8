import { html, type TemplateResult } from 'lit-html';
import { formatDate } from '../filter/formatDate';
import { dayOfKey } from '../core/dayKey';
import { act, type ViewContext } from './context';
import './calendar.css';
import { icon } from './icons';
import './laterIcons';

/**
 * The day row of the schedule, notes, body and health pages: the arrows step one day; the weekday, the
 * date and the today tick open the calendar.
 */
export function dayRow(ctx: ViewContext): TemplateResult {
  if (!Number.isFinite(ctx.state.selectDate)) return html`<div class="st-day-row"></div>`;
  const day = dayOfKey(ctx.state.selectDate);
  return html`<div class="st-day-row">
    <a
      class="link st-day-prev"
      role="button"
      aria-label="Предыдущий день"
      @click=${act(ctx, () => ctx.days.prevDay())}
      >${icon('chevronLeft')}</a
    >
    <div class="st-day-center">
      <div class="st-calendar st-day-weekday">${formatDate(day, 'EEEE')}</div>
      <div class="st-calendar st-day-date">
        ${formatDate(day, 'd MMMM yyyy')}
        ${ctx.state.isToday ? html`<span class="st-calendar st-day-today">${icon('check')}</span>` : ''}
      </div>
    </div>
    <a
      class="link st-day-next"
      role="button"
      aria-label="Следующий день"
      @click=${act(ctx, () => ctx.days.nextDay())}
      >${icon('chevronRight')}</a
    >
  </div>`;
}
