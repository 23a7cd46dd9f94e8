/*
 * Renders the exercise description popup: picture and name, load lines with coloured bars, three
 * text blocks, and links to the history and out of the popup. Everything is read from the
 * controllers at each render, so a later pass fills in what was not there at first.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { unsafe } from '../filter/unsafe';
import { exerciseThumb } from './exerciseThumb';
import { act, type ViewContext } from './context';
import { exerciseHistoryBody } from './pages/exerciseHistoryPage';
import './exerciseInfoPopup.css';

/** Load bars: level 1 strongest (red, widest) to 3 (green, narrowest). */
const BARS: Record<number, { color: string; width: number }> = {
  1: { color: '#C10300', width: 50 },
  2: { color: '#F7B50C', width: 30 },
  3: { color: '#00B760', width: 10 },
};

/**
 * A level outside `BARS` finds no entry and leaves the frame empty, while the line's text still
 * shows. Level 2, for example, gives a #F7B50C bar 30 pixels wide.
 */
function loadBar(level: number): TemplateResult {
  const bar = BARS[level];
  return html`<span class="st-load-frame"
    >${
      bar
        ? html`<span class="st-load-bar" style="background: ${bar.color}; width: ${bar.width}px"></span>`
        : nothing
    }</span
  >`;
}

/**
 * The markup goes through `unsafe` because a string bound directly would have its tags shown as
 * text by lit-html. A missing field is passed on as it is, and the heading stays.
 */
function richText(title: string, markup: string | null | undefined): TemplateResult {
  return html`<div class="st-info-block">
    <div class="st-info-heading">${title}</div>
    <div class="st-info-text">${unsafe(markup)}</div>
  </div>`;
}

/** The description of exercise `exerciseInfoId`: what the cache holds now, empty fields until it is fetched. */
export function exerciseInfoPopup(ctx: ViewContext): TemplateResult {
  const { state, ctrl } = ctx;
  const id = state.exerciseInfoId;
  // May be undefined before the record is there, hence the `?.` reads and the empty name below.
  const info = ctrl.exerciseList.infoRecord();
  const lines = ctrl.exerciseList.infoLoadLines();
  // On a history tap `preload()` runs first and its result is handed to `openHistoryFromInfo`;
  // `void` means the click handler does not wait for the outcome. The close link has no handler
  // here, only its `popup-close` class.
  return html`<div class="st-info">
    <div class="st-info-head">
      ${exerciseThumb(ctrl.exerciseList.picture(id))}
      <div class="st-info-name">${info?.name ?? ''}</div>
    </div>
    <div class="st-info-block">
      <div class="st-info-heading">Воздействие</div>
      ${lines.map(
        (line) =>
          html`<div class="st-load-line">
            ${loadBar(line.level)}<span class="st-load-text">${line.group} : ${line.muscle}</span>
          </div>`,
      )}
    </div>
    ${richText('Описание', info?.description)} ${richText('Техника', info?.technique)}
    ${richText('Рекомендации', info?.recomend)}
    <div class="st-info-history">
      <a
        class="button button-fill st-info-history-link"
        role="button"
        @click=${act(ctx, () => {
          void ctrl.progress.openHistoryFromInfo(exerciseHistoryBody.preload());
        })}
        >История упражнения</a
      >
    </div>
    <div class="st-info-close"><a class="link popup-close" role="button">Закрыть</a></div>
  </div>`;
}
