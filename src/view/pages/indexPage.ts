import { html, nothing, type TemplateResult } from 'lit-html';
import { formatDate } from '../../filter/formatDate';
import { wordEnd } from '../../common';
import type { CompleteStatus, DiaryPage } from '../../controller/IndexCtrl';
import { act, type ViewContext } from '../context';
import { devHostBanner } from '../devHostBanner';
import { icon } from '../icons';
import { menuButton } from '../navbar';
import type { PageView } from './types';
import './indexPage.css';

/** "Сегодня" and the date stand apart by three no-break spaces. */
const NBSP3 = '\u00a0\u00a0\u00a0';
/**
 * Russian noun forms for one, few and many, in that order: 1 упражнение, 2 упражнения, 5
 * упражнений. wordEnd chooses among them by the count.
 */
const EXERCISE_FORMS = ['упражнение', 'упражнения', 'упражнений'] as const;
/**
 * Typed by CompleteStatus, so a new status without a text fails to compile.
 */
const FILLED_TEXTS: Record<CompleteStatus, string> = {
  0: 'не заполнено',
  1: 'заполнено',
  2: 'заполнено вчера',
  3: 'заполнено позавчера',
};

/**
 * The flag sets the style class and the icon together, so the two can't contradict each other; the
 * text is up to the caller.
 */
function mark(ok: boolean, text: string): TemplateResult {
  return html`<div class="st-home-status ${ok ? 'st-ok' : 'st-no'}">
    ${icon(ok ? 'check' : 'cross', 'st-home-mark')}<span>${text}</span>
  </div>`;
}

/** A grey line that says what a section is for, where a new account would see a red cross. */
function firstStep(text: string): TemplateResult {
  return html`<div class="st-home-status st-home-step">${text}</div>`;
}

/** What a new account sees at the top of the home page until its first entry. */
const FIRST_STEPS = 'Выберите раздел ниже или в меню и сделайте первую запись: здесь появится сводка дня.';

/**
 * Without a page the section is plain: nothing removes the role and data-page attributes and binds
 * no click listener. With one, the whole block acts as a button, not just its title.
 */
function section(
  ctx: ViewContext,
  title: string | TemplateResult,
  content: TemplateResult,
  page?: DiaryPage,
): TemplateResult {
  const tap = page ? act(ctx, () => ctx.ctrl.index.openPage(page)) : nothing;
  return html`<div
    class="st-home-section ${page ? 'st-home-tappable' : ''}"
    data-page=${page ?? nothing}
    role=${page ? 'button' : nothing}
    @click=${tap}
  >
    <div class="st-home-title">${title}</div>
    <div class="st-home-content">${content}</div>
  </div>`;
}

/**
 * An empty training gives a single cross; otherwise there is one line for each entry of
 * trainLines, with its count and the matching noun form.
 */
function training(ctx: ViewContext): TemplateResult {
  const index = ctx.ctrl.index;
  if (index.isTrainEmpty()) return mark(false, 'нет тренировки');
  return html`${index.trainLines.map(
    (line) =>
      html`<div class="st-home-train-line">
        <span class="st-home-group">${line.name}</span>
        <span class="st-home-count">${line.count} ${wordEnd(line.count, EXERCISE_FORMS)}</span>
      </div>`,
  )}`;
}

/**
 * Only the value 1 counts as synchronised. Being offline adds words to the text but does not
 * change the mark, so a finished synchronisation keeps its check without a connection.
 */
function sync(ctx: ViewContext): TemplateResult {
  const index = ctx.ctrl.index;
  const last = index.lastSync;
  const status = index.isSyncComplete === 1 ? 'синхронизировано' : 'не синхронизировано';
  // A null date means there is no last time to print, and formatDate is not called for it.
  return html`${mark(index.isSyncComplete === 1, index.offline ? `${status}, нет связи` : status)}
    <div class="st-home-last">
      последний раз ${last === null ? '' : formatDate(last, "d MMMM, 'в' H:mm")}
    </div>`;
}

function body(ctx: ViewContext): TemplateResult {
  const index = ctx.ctrl.index;
  const auto = ctx.state.settings?.is_auto_update === true;
  const steps = index.firstSteps;
  return html`<div class="st-home">
    ${index.devHost ? devHostBanner(ctx, 'Дневники синхронизируются с ним, а не с основным сервером.') : nothing}
    <div class="st-home-date">
      Сегодня${NBSP3}<span class="st-home-day">${formatDate(index.toDay, 'EEEE, d MMMM')}</span>
    </div>
    ${steps ? html`<div class="st-home-first-steps">${FIRST_STEPS}</div>` : nothing}
    ${section(ctx, 'Тренировка', steps ? firstStep('запланируйте упражнения') : training(ctx), 'trainPlanPage')}
    ${section(
      ctx,
      'Записи',
      steps
        ? firstStep('запишите, как прошёл день')
        : mark(index.isNoteComplete === 1, index.isNoteComplete === 1 ? 'есть записи' : 'нет записей'),
      'notePage',
    )}
    ${section(
      ctx,
      'Тело',
      steps ? firstStep('вес и обхваты') : mark(index.isBodyComplete > 0, FILLED_TEXTS[index.isBodyComplete]),
      'bodyPage',
    )}
    ${section(
      ctx,
      'Здоровье',
      steps
        ? firstStep('пульс, давление, сон')
        : mark(index.isHealthComplete > 0, FILLED_TEXTS[index.isHealthComplete]),
      'healthPage',
    )}
    ${section(
      ctx,
      html`Синхронизация <span class="st-home-mode">${auto ? 'авто' : 'ручная'}</span>`,
      sync(ctx),
    )}
  </div>`;
}

export const indexPage: PageView = {
  name: 'indexPage',
  navbar: (ctx) => ({
    title: 'Brovek',
    left: menuButton(ctx),
  }),
  body,
};
