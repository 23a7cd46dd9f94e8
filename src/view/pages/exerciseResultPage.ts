import { html, nothing, type TemplateResult } from 'lit-html';
import { formatDate } from '../../filter/formatDate';
import { guard } from 'lit-html/directives/guard.js';
import { FIELD_UNIT_TYPE, LAYOUT_FIELDS, type ExerciseResultCtrl } from '../../controller/ExerciseResultCtrl';
import type { RecordId } from '../../controller/ExerciseHistoryCtrl';
import type { Try, TryField } from '../../../contract/records';
import { ngChoseTimer } from '../../directives/ngChoseTimer';
import { ngChoseUnit } from '../../directives/ngChoseUnit';
import { ngFormatTimer } from '../../directives/ngFormatTimer';
import { secondsToMMSS } from '../../filter/secondsToMMSS';
import { act, type ViewContext } from '../context';
import { dayOfKey } from '../../core/dayKey';
import { icon } from '../icons';
import '../laterIcons';
import { badgeColor, modeColorStyle } from '../catalogueColor';
import { backButton } from '../navbar';
import { exerciseThumb } from '../exerciseThumb';
import { formatNumber, numberBox, type OnBoxText } from '../../directives/numberBox';
import { exerciseHistoryBody } from './exerciseHistoryPage';
import { preloadChart } from '../chart/lineChart';
import type { PageView } from './types';
import './exerciseResultPage.css';

/** A value of an earlier try as text; "-" for nothing there. */
function shown(attempt: Try | undefined, field: TryField): string {
  const v = attempt?.[field]?.v;
  // 0 is a real value and prints as "0"; only null, undefined and an empty string give "-".
  return v === null || v === undefined || v === '' ? '-' : formatNumber(v);
}

/** A circular arrow while the oldest earlier day is on show (the next tap wraps), else an arrow to the start. */
const earlierIcon = (ctrl: ExerciseResultCtrl) =>
  ctrl.previousSelectDateLast ? icon('rotate', 'st-icon-wrap') : icon('skipBack', 'st-icon-older');

const earlierDayText = (day: number) => formatDate(dayOfKey(day), 'd MMM EEE');

/** What a record is of, after "Рекорд". */
const RECORD_OF: Readonly<Record<RecordId, string>> = {
  weight: 'веса',
  e1rm: 'расч. максимума',
  reps: 'повторений',
  tonnage: 'тоннажа',
  distance: 'дистанции',
  pace: 'темпа',
};

/** "Рекорд веса", "Рекорд веса и расч. максимума": the records a try beats. */
export function recordText(ids: readonly RecordId[]): string {
  const words = ids.map((id) => RECORD_OF[id]);
  const last = words.pop();
  return `Рекорд ${words.length > 0 ? `${words.join(', ')} и ${last}` : last}`;
}

function dayLine(ctx: ViewContext): TemplateResult {
  const day = dayOfKey(ctx.state.selectDate);
  return html`<div class="st-result-day">
    ${formatDate(day, 'EEEE, d MMMM')}${
      ctx.state.isToday ? html`<span class="st-result-today"> [сегодня]</span>` : nothing
    }
  </div>`;
}

function card(ctx: ViewContext, ctrl: ExerciseResultCtrl): TemplateResult {
  const look = ctrl.look();
  // Without a colour of its mode the name keeps the text's own.
  const color = look.color === undefined ? '' : modeColorStyle(look.color);
  const colored = look.color === undefined ? '' : 'st-mode-color';
  return html`<div class="list st-result-card-list">
    <ul>
      <li class="swipeout st-result-card">
        <div class="swipeout-content">
          <div class="st-result-card-row">
            ${exerciseThumb(look.picture)}
            <div class="st-result-card-text">
              <div
                class="st-result-name ${colored} ${ctrl.exercise() ? '' : 'st-result-name-unknown'}"
                style=${color}
              >
                ${look.name}
              </div>
              <div class="st-result-group">
                <span>${look.group}</span>
                <a
                  class="link st-result-mode ${colored}"
                  role="button"
                  aria-label="Интенсивность"
                  style=${color}
                  @click=${act(ctx, () => ctrl.exerciseMode())}
                  >${icon('bars')}</a
                >
              </div>
            </div>
          </div>
        </div>
        <div class="swipeout-actions-right">
          <a class="swipeout-close st-swipe-info" @click=${act(ctx, () => ctrl.exerciseInfo())}
            >${icon('info')}<span>Инфо</span></a
          >
        </div>
      </li>
    </ul>
  </div>`;
}

function tonnageLine(ctx: ViewContext, ctrl: ExerciseResultCtrl): TemplateResult | typeof nothing {
  const t = ctrl.tonnage;
  // No line while the settings are absent, the switch is off or the controller gives no title, as
  // with an exercise outside the catalogue.
  if (!ctx.state.settings?.is_show_tonnage || !t.title) return nothing;
  // Try 1 of the earlier day decides alone: with only a try 2 of 60 x 5 there, this reads "-" and
  // `exercisePrev` is not shown.
  const earlier = ctrl.previousTry('1') ? `${formatNumber(t.exercisePrev)} ${t.unitSym}` : '-';
  return html`<div class="st-result-tonnage">
    <div class="st-result-tonnage-now">${t.title}: <b>${formatNumber(t.exercise)} ${t.unitSym}</b></div>
    <a class="link st-result-tonnage-prev" role="button" @click=${act(ctx, () => ctrl.exerciseResultPrev())}
      >Было: ${earlier}</a
    >
  </div>`;
}

/**
 * A value's box and unit badge. Inside a try drawn again, the parts whose values did not change are left as
 * they are: typing a weight repaints neither the count nor the time row.
 */
function valueField(ctx: ViewContext, ctrl: ExerciseResultCtrl, key: string, field: TryField): unknown {
  const record = ctrl.fieldPlace(key, field);
  const value = record.get();
  const refusal = ctrl.refusal(key, field);
  const onText: OnBoxText = (text, before) =>
    ctx.scope.apply(() => ctrl.setTryValue(key, field, text, before ?? null));
  const onLeave = () => ctx.scope.apply(() => ctrl.leaveBox(key, field));
  return guard(
    [value, value?.v, value?.u, refusal],
    () =>
      html`<div class="st-try-field">
        <input
          class="st-try-input st-try-${field}"
          type="text"
          inputmode="decimal"
          autocomplete="off"
          placeholder="пусто"
          aria-invalid=${refusal ? 'true' : 'false'}
          ${numberBox(record.get()?.v, onText, onLeave)}
        />
        ${refusal ? html`<span class="st-box-refusal" role="alert">${refusal}</span>` : nothing}
        <span
          class="st-unit-badge"
          ${ngChoseUnit(ctx.controls, {
            unit: ctrl.unitPlace(key, field),
            type: FIELD_UNIT_TYPE[field],
            value: record,
            shade: badgeColor,
          })}
        ></span>
      </div>`,
  );
}

function timeRow(ctx: ViewContext, ctrl: ExerciseResultCtrl, key: string): unknown {
  const box = (field: 'tr' | 'tw', title: string, color: string) => {
    const place = ctrl.durationPlace(key, field);
    const value = place.get();
    return guard(
      [value, value?.v],
      () =>
        html`<div class="st-try-time-field">
          <input
            class="st-time-box st-time-${field}"
            readonly
            ${ngFormatTimer(ctx.controls, place)}
            @click=${(e: Event) => {
              const el = e.currentTarget as HTMLElement;
              ctx.scope.apply(() => ctrl.timerPicker(el, key, field));
            }}
          />
          <span
            class="st-timer-badge st-timer-${field}"
            ${ngChoseTimer(ctx.controls, { ref: ctrl.timerRef(key, field), title, color })}
          ></span>
        </div>`,
    );
  };
  // A green and a red that carry the white titles at 4.5:1.
  return html`<div class="st-try-time">${box('tr', 'отд', 'green')}${box('tw', 'раб', '#d50000')}</div>`;
}

function earlierRow(ctx: ViewContext, ctrl: ExerciseResultCtrl, key: string): TemplateResult {
  const earlier = ctrl.previousTry(key);
  // The layout names the two fields to print: w and c, or d and t for distance by time.
  const [a, b] = LAYOUT_FIELDS[ctrl.exInfo.layout];
  // A missing duration prints as "-": 90 seconds of `tr` and no `tw` give " 01:30 x -".
  const times = ctx.state.settings?.is_show_time
    ? ` ${secondsToMMSS(earlier?.tr?.v)} x ${secondsToMMSS(earlier?.tw?.v)}`
    : '';
  const day = ctrl.previousSelectDate;
  // The whole row is the button for stepping one earlier day back. The step moves the day for the
  // whole page, so the other tries and the tonnage line follow. The date on the right shows even
  // when that day lacks this try.
  return html`<div class="st-try-prev" @click=${act(ctx, () => ctrl.exerciseResultPrev())}>
    <span class="st-try-prev-left"
      >${earlier ? html`Было <b>${shown(earlier, a)} x ${shown(earlier, b)}</b>${times}` : html`Было -`}</span
    >
    ${
      ctrl.previousResultExist && day !== null
        ? html`<span class="st-try-prev-right"
            >${earlierIcon(ctrl)}
            <span>${earlierDayText(day)} [${ctrl.previousSelectDatePosition}]</span></span
          >`
        : nothing
    }
  </div>`;
}

/**
 * Under a try that beats records of the exercise, which: a line of its own, inside the try's block. The line
 * stays in the document while no record falls, hidden: typing across a record shows and hides it at every
 * key, and an element put into the page or taken out makes the browser restyle far more of it (the kit's
 * `html:has(...)` rules) than one shown or hidden.
 */
function recordLine(ctrl: ExerciseResultCtrl, key: string): TemplateResult {
  const records = ctrl.recordMarks.of(key);
  const shown = records.length > 0;
  return html`<div class="st-try-records" ?hidden=${!shown}>
    <span class=${shown ? 'st-try-record' : ''}
      >${icon('star')}<span>${shown ? recordText(records) : ''}</span></span
    >
  </div>`;
}

function tryBlock(ctx: ViewContext, ctrl: ExerciseResultCtrl, key: string): TemplateResult {
  const [a, b] = LAYOUT_FIELDS[ctrl.exInfo.layout];
  const day = ctrl.previousSelectDate;
  return html`<li class="swipeout st-try" data-key=${key}>
    <div class="swipeout-content">
      <div class="st-try-main">
        <span class="st-try-key">${key}</span>
        ${valueField(ctx, ctrl, key, a)}
        <span class="st-try-x">x</span>
        ${valueField(ctx, ctrl, key, b)}
      </div>
      ${ctx.state.settings?.is_show_time ? timeRow(ctx, ctrl, key) : nothing} ${earlierRow(ctx, ctrl, key)}
      ${recordLine(ctrl, key)}
    </div>
    <div class="swipeout-actions-left">
      ${
        ctrl.previousResultExist && day !== null
          ? html`<a class="st-swipe-prev" @click=${act(ctx, () => ctrl.exerciseResultPrev())}
              >${earlierIcon(ctrl)}<span>результат</span><small>${earlierDayText(day)}</small></a
            >`
          : nothing
      }
      <a class="swipeout-close st-swipe-copy" @click=${act(ctx, () => ctrl.exerciseResultCopy(key))}
        >${icon('copy')}<span>копировать</span><small>результат</small></a
      >
    </div>
    <div class="swipeout-actions-right">
      <a class="swipeout-close st-swipe-reset" @click=${act(ctx, () => ctrl.exerciseResultReset(key))}
        >${icon('reset')}<span>Сбросить</span></a
      >
      <a class="swipeout-close st-swipe-delete" @click=${act(ctx, () => ctrl.exerciseResultDelete(key))}
        >${icon('trash')}<span>Удалить</span></a
      >
    </div>
  </li>`;
}

/** What a try's block shows, as one text: a block is drawn again only when it changes. */
function tryPrint(attempt: Try | undefined): string {
  // No try gives an empty text, which differs from a try with no values: that one prints "-;" six
  // times.
  if (!attempt) return '';
  let out = '';
  // The fixed order makes equal tries print equally. A try with w 80 and c 10, both in unit 1,
  // gives "80/1;10/1;-;-;-;-;".
  for (const field of ['w', 'c', 'd', 't', 'tr', 'tw']) {
    const value = attempt[field];
    out += value ? `${String(value.v)}/${String(value.u)};` : '-;';
  }
  return out;
}

/**
 * Everything a try's block reads. A keystroke changes one try: the other blocks, and the controls in them,
 * are left as they are instead of being drawn again.
 */
function tryBlockDeps(ctx: ViewContext, ctrl: ExerciseResultCtrl, key: string): unknown[] {
  const attempt = ctx.state.exerciseResult?.result?.[key];
  const earlier = ctrl.previousTry(key);
  return [
    key,
    attempt,
    tryPrint(attempt),
    ctrl.refusal(key, 'w') ?? ctrl.refusal(key, 'd'),
    ctrl.refusal(key, 'c') ?? ctrl.refusal(key, 't'),
    earlier,
    tryPrint(earlier),
    ctrl.exInfo.layout,
    ctx.state.settings?.is_show_time,
    ctrl.previousResultExist,
    ctrl.previousSelectDate,
    ctrl.previousSelectDateLast,
    ctrl.previousSelectDatePosition,
    ctx.ctrl.exerciseResult,
    ctrl.recordMarks.of(key).join(),
  ];
}

/** The history is a tap away from here: its code and the chart's come once this page is drawn. */
const historyParts = () => Promise.all([exerciseHistoryBody.preload(), preloadChart()]);

function body(ctx: ViewContext): TemplateResult {
  const ctrl = ctx.ctrl.exerciseResult;
  const entry = ctx.state.exerciseResult;
  ctx.ctrl.progress.preloadHistory(historyParts);
  if (!entry || !Number.isFinite(ctx.state.selectDate)) {
    return html`<div class="st-result-none">Упражнение не выбрано</div>`;
  }
  // A keystroke changes a try (and the tonnage): the day and the exercise's card stay as they are.
  const look = ctrl.look();
  return html`<div class="st-result ${ctx.state.settings?.is_show_time ? 'st-result-timed' : ''}">
    ${guard([ctx.state.selectDate, ctx.state.isToday], () => dayLine(ctx))}
    ${guard([look.name, look.group, look.color, look.picture, !ctrl.exercise()], () => card(ctx, ctrl))}
    ${tonnageLine(ctx, ctrl)}
    <div class="list st-tries">
      <ul>
        ${ctrl.tryKeys().map((key) => guard(tryBlockDeps(ctx, ctrl, key), () => tryBlock(ctx, ctrl, key)))}
      </ul>
    </div>
  </div>`;
}

/** The comment popup's content: the open entry's comment, or "Пусто". */
export function exerciseCommentPopup(ctx: ViewContext): TemplateResult {
  const comment = ctx.state.exerciseResult?.comment;
  // A comment of spaces alone counts as none. Otherwise the text goes in as it was written,
  // untrimmed, and lit-html shows any markup in it as plain characters.
  return typeof comment === 'string' && comment.trim() !== ''
    ? html`<div class="st-comment-caption">Комментарий</div>
        <div class="st-comment">${comment}</div>`
    : html`<div class="st-comment-empty">Пусто</div>`;
}

export const exerciseResultPage: PageView = {
  name: 'exerciseResultPage',
  navbar: (ctx) => ({
    title: 'Результаты',
    left: backButton(ctx),
    right: {
      icon: 'comment',
      label: 'Комментарий',
      // An optional callback on the state: the button does nothing until it is set.
      onClick: () => ctx.state.exerciseCommentShow?.(),
      dim: !ctx.state.exerciseResult?.comment,
    },
    rightExtra: {
      icon: 'chart',
      label: 'История',
      onClick: () => {
        // `preload()` runs at the tap, so the history body starts loading before its page is
        // drawn, and the controller receives what it returns. `void` marks the result as dropped
        // on purpose.
        void ctx.ctrl.progress.openHistoryFromResult(exerciseHistoryBody.preload());
      },
    },
  }),
  body,
  contentClass: 'st-exercise-result',
};
