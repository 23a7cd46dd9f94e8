import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { UnitType } from '../../../contract/records';
import { SETTING_CHOICES, type SettingChoice } from '../../controller/SettingsCtrl';
import { ngChoseUnit } from '../../directives/ngChoseUnit';
import { placeOf } from '../../core/place';
import noPhoto from '../../img/no-photo.svg';
import { badgeColor } from '../catalogueColor';
import { act, type ViewContext } from '../context';
import { menuButton } from '../navbar';
import { icon } from '../icons';
import '../laterIcons';
import { exportBody } from './exportPage';
import type { PageView } from './types';
import './settingsPage.css';

/**
 * The settings flags that settingSwitch may write. All are treated as booleans, so a setting with
 * more values belongs in a choice row instead.
 */
type SwitchKey = 'is_show_time' | 'is_show_tonnage' | 'is_open_index' | 'is_show_previous' | 'is_auto_update';

/** A switch bound to a flag of a record of the app state, written inside a refresh pass. */
function toggle(
  ctx: ViewContext,
  name: string,
  checked: boolean,
  set: (value: boolean) => void,
): TemplateResult {
  // The click has already flipped the box when change fires, so the handler reads the new state
  // from it and passes it to set. live compares with the box itself, so if the flag ends up
  // different from what was clicked, the next draw puts the box back.
  return html`<label class="toggle st-toggle" data-setting=${name}>
    <input
      type="checkbox"
      .checked=${live(checked)}
      @change=${(e: Event) => {
        const value = (e.target as HTMLInputElement).checked;
        ctx.scope.apply(() => set(value));
      }}
    />
    <span class="toggle-icon"></span>
  </label>`;
}

/**
 * Takes a string or a template on either side, so the same layout serves plain text, help titles
 * and switches.
 */
function row(title: TemplateResult | string, after: TemplateResult | string): TemplateResult {
  return html`<li class="item-content">
    <div class="item-inner">
      <div class="item-title">${title}</div>
      <div class="item-after">${after}</div>
    </div>
  </li>`;
}

/** A label that shows its help when tapped, with the information icon after it. */
function helpTitle(ctx: ViewContext, label: string, help: () => void): TemplateResult {
  // The icon lies inside the button, so tapping either the label or the icon opens the help.
  return html`<span class="st-settings-help" role="button" @click=${act(ctx, help)}
    >${label}${icon('info', 'st-settings-help-icon')}</span
  >`;
}

/**
 * The key is both the flag in the settings record and the data-setting attribute of the switch.
 */
function settingSwitch(ctx: ViewContext, key: SwitchKey, title: TemplateResult | string): TemplateResult {
  const settings = ctx.state.settings;
  // Only true switches it on; a flag that is missing from the record shows as off.
  return row(
    title,
    toggle(ctx, key, settings[key] === true, (v) => {
      // Writes to the record that was current when the row was drawn. toggle calls this inside
      // scope.apply, so whatever depends on the flag is redrawn.
      settings[key] = v;
    }),
  );
}

function unitRow(
  ctx: ViewContext,
  label: string,
  type: Extract<UnitType, 'weight' | 'distance' | 'length' | 'time'>,
) {
  const unit = ctx.state.settings.unit;
  return html`<li class="item-content st-settings-unit" data-unit=${type}>
    <div class="item-inner">
      <div class="item-title">${label}</div>
      <div class="item-after">
        <span
          class="st-unit-badge"
          ${ngChoseUnit(ctx.controls, { unit: placeOf(unit, type), type, shade: badgeColor })}
        ></span>
      </div>
    </div>
  </li>`;
}

function section(title: string, body: TemplateResult, extraClass = ''): TemplateResult {
  return html`<div class="block-title st-section-title st-settings-title">${title}</div>
    <div class="list list-strong-ios list-dividers-ios inset st-section-list st-settings-list ${extraClass}">
      <ul>
        ${body}
      </ul>
    </div>`;
}

/**
 * An address that may wrap only where a reader expects it to: before "@" and after each dot, never inside a
 * word ("demo@brovek.exampl / e").
 */
export function addressBreaks(text: string): Array<string | TemplateResult> {
  return text.split(/(?=@)|(?<=\.)/).flatMap((part, i) => (i === 0 ? [part] : [html`<wbr />`, part]));
}

/**
 * The user record may be absent, and the section is still drawn, with the built-in picture and
 * empty texts.
 */
function info(ctx: ViewContext): TemplateResult {
  const user = ctx.state.userInfo || undefined;
  // A photo that is not a string or is empty would give the image no usable address, so the
  // built-in picture is used from the start.
  const photo = typeof user?.photo === 'string' && user.photo !== '' ? user.photo : noPhoto;
  // The check in the error handler prevents a loop: if the built-in picture failed too, setting it
  // again would raise the same error. It uses endsWith because img.src returns the full address.
  // The replacement survives later draws, since lit-html writes src again only when the photo
  // value itself changes.
  return section(
    'Информация',
    html`<li class="item-content st-settings-user">
        <div class="item-media">
          <img
            class="st-settings-photo"
            src=${photo}
            alt=""
            @error=${(e: Event) => {
              // An address that does not load (offline, gone) shows the built-in picture instead.
              const img = e.target as HTMLImageElement;
              if (!img.src.endsWith(noPhoto)) img.src = noPhoto;
            }}
          />
        </div>
        <div class="item-inner">
          <div class="item-title st-settings-name">${user?.name ?? ''}</div>
        </div>
      </li>
      ${row('Логин:', html`<span class="st-settings-login">${addressBreaks(user?.login ?? '')}</span>`)}
      ${row('Email:', html`<span class="st-settings-email">${addressBreaks(user?.email ?? '')}</span>`)}`,
  );
}

/** A row that opens the choices of one setting on a page of their own, the current choice after its label. */
function choiceRow(ctx: ViewContext, key: SettingChoice['key']): TemplateResult {
  // The label comes from the fixed table and the current choice from the controller, so after a
  // choice is made only the text on the right changes.
  const c = ctx.ctrl.settings;
  return html`<li>
    <a
      class="item-link item-content st-settings-choice"
      data-setting=${key}
      role="button"
      @click=${act(ctx, () => c.openChoice(key))}
    >
      <div class="item-inner">
        <div class="item-title">${SETTING_CHOICES[key].label}</div>
        <div class="item-after">${c.chosenLabel(key)}</div>
      </div>
    </a>
  </li>`;
}

/**
 * Mixes the three ways a setting is edited: switches write the flag at once, unit badges work in
 * place, and the theme and the muscle order open pages. The muscle order is not one of the
 * SETTING_CHOICES rows; it has its own opener and label on the controller.
 */
function appearance(ctx: ViewContext): TemplateResult {
  const c = ctx.ctrl.settings;
  return section(
    'Внешний вид',
    html`${settingSwitch(
        ctx,
        'is_show_time',
        helpTitle(ctx, 'Отображать время', () => c.helpIsShowTime()),
      )}
      ${settingSwitch(ctx, 'is_show_tonnage', 'Отображать тоннаж')}
      ${settingSwitch(
        ctx,
        'is_open_index',
        helpTitle(ctx, 'Переходы с главной', () => c.helpIsOpenIndex()),
      )}
      ${settingSwitch(
        ctx,
        'is_show_previous',
        helpTitle(ctx, 'Все прошлые подходы', () => c.helpIsShowPrevious()),
      )}
      ${choiceRow(ctx, 'theme')} ${unitRow(ctx, 'Единицы веса', 'weight')}
      ${unitRow(ctx, 'Единицы расстояния', 'distance')} ${unitRow(ctx, 'Единицы длины', 'length')}
      ${unitRow(ctx, 'Единицы времени', 'time')}
      <li>
        <a
          class="item-link item-content st-settings-muscle-sort"
          role="button"
          @click=${act(ctx, () => c.openMuscleSort())}
        >
          <div class="item-inner">
            <div class="item-title">Сортировка мышц в каталоге</div>
            <div class="item-after">${c.muscleSortLabel()}</div>
          </div>
        </a>
      </li>`,
  );
}

/**
 * The template starts loading within the tap, and its promise is passed to openExport. A second
 * tap does not load it twice, because preload returns the promise it already has.
 */
function dataExport(ctx: ViewContext): TemplateResult {
  return section(
    'Данные',
    html`<li>
      <a
        class="item-link item-content st-settings-export"
        role="button"
        @click=${act(ctx, () => {
          void ctx.ctrl.progress.openExport(exportBody.preload());
        })}
      >
        <div class="item-media">${icon('download')}</div>
        <div class="item-inner"><div class="item-title">Экспорт данных</div></div>
      </a>
    </li>`,
  );
}

/**
 * Both rows only call the controller; nothing is asked, cleared or removed in the view.
 */
function account(ctx: ViewContext): TemplateResult {
  const c = ctx.ctrl.settings;
  return section(
    'Аккаунт',
    html`<li>
        <a
          class="item-link item-content st-settings-logout"
          role="button"
          @click=${act(ctx, () => c.logout())}
        >
          <div class="item-media">${icon('exit')}</div>
          <div class="item-inner"><div class="item-title">Вход под другим аккаунтом</div></div>
        </a>
      </li>
      <li>
        <a
          class="item-link item-content st-settings-delete"
          role="button"
          @click=${act(ctx, () => c.deleteAccount())}
        >
          <div class="item-media">${icon('trash')}</div>
          <div class="item-inner"><div class="item-title">Удаление аккаунта</div></div>
        </a>
      </li>`,
  );
}

function apiHost(ctx: ViewContext): TemplateResult | typeof nothing {
  // Returns nothing rather than an empty section, so other users see neither the title nor an
  // empty list.
  if (!ctx.state.isAdmin) return nothing;
  const develop = ctx.state.develop;
  return section(
    'API Host',
    row(
      'Brovek.DEV',
      toggle(ctx, 'is_dev_mode', develop?.is_dev_mode === true, (v) => {
        develop.is_dev_mode = v;
      }),
    ),
    'st-settings-api',
  );
}

/**
 * The navbar does not depend on the settings, so the title and the menu button are there even
 * while the body is still empty.
 */
export const settingsPage: PageView = {
  name: 'settingsPage',
  navbar: (ctx) => ({
    title: 'Настройки',
    left: menuButton(ctx),
  }),
  body: (ctx) => {
    // Before the first load there is nothing to show or bind.
    if (!ctx.state.initialized || !ctx.state.settings) return html``;
    // From here on the settings record exists, which the switches and unit rows rely on. The
    // training and synchronisation sections hold a single row each and are built in place.
    return html`<div class="st-settings">
      ${info(ctx)} ${appearance(ctx)} ${section('Тренировка', choiceRow(ctx, 'rest_target'))}
      ${section('Синхронизация', settingSwitch(ctx, 'is_auto_update', 'Автоматическая синхронизация'))}
      ${dataExport(ctx)} ${account(ctx)} ${apiHost(ctx)}
    </div>`;
  },
};
