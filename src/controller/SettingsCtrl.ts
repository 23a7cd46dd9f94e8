import { wordEnd } from '../common';
import { REST_TARGETS, THEMES, restTargetOf, themeOf } from '../service/settingsChoices';
import type { CtrlDeps } from './types';

/** The help alerts of the switches, titled with their labels. */
export const SETTINGS_HELP = {
  isShowTime: {
    title: 'Отображать время',
    text: 'Позволяет вводить время выполнения каждого упражнения и отдыха между ними.',
  },
  isOpenIndex: {
    title: 'Переходы с главной',
    text: 'Если включено, то на главной странице можно нажать на интересующий раздел и соотвествующая страница будет открыта.',
  },
  isShowPrevious: {
    title: 'Все прошлые подходы',
    text: 'Если включено, то на странице результатов тренировки всегда будут отображены все подходы с предыдущей тренировки. Если выключено, то будут показаны только текущие заполненные подходы.',
  },
} as const;

export const SETTINGS_TEXTS = {
  deleteTitle: 'Удаление аккаунта',
  deleteText: 'Вы точно хотите удалить аккаунт? Данные невозможно будет восстановить.',
  deleteButton: 'Удалить',
  cancel: 'Отмена',
  deleting: 'Удаление...',
  deleted: 'Аккаунт успешно удален.',
  deletedTitle: 'Успешно',
  pendingTitle: 'Изменения не синхронизированы',
  logoutButton: 'Выйти',
} as const;

/** The choices of the muscle-group order, as stored and as shown. */
export const MUSCLE_SORTS = [
  { value: 'id', label: 'по умолчанию' },
  { value: 'name', label: 'по имени' },
] as const;

/** A setting chosen from a list on a page of its own, with the texts of that page. */
export interface SettingChoice {
  key: 'theme' | 'rest_target';
  /** The row's label on the settings screen. */
  label: string;
  /** The page's title. */
  title: string;
  options: ReadonlyArray<{ value: string | number; label: string }>;
}

const THEME_LABELS: Record<(typeof THEMES)[number], string> = {
  auto: 'Как в системе',
  light: 'Светлая',
  dark: 'Тёмная',
};

export const SETTING_CHOICES: Record<SettingChoice['key'], SettingChoice> = {
  theme: {
    key: 'theme',
    label: 'Тема',
    title: 'Тема',
    options: THEMES.map((value) => ({ value, label: THEME_LABELS[value] })),
  },
  rest_target: {
    key: 'rest_target',
    label: 'Цель отдыха',
    title: 'Цель отдыха',
    options: REST_TARGETS.map((value) => ({ value, label: value === 0 ? 'Выключена' : `${value} с` })),
  },
};

const DIARIES = ['userTrain', 'userBody', 'userHealth', 'userNote'] as const;

/** The question asked before a sign-out would throw away days not yet sent to the service. */
export function pendingLossText(days: number): string {
  const noun = wordEnd(days, ['день', 'дня', 'дней']);
  return (
    `Изменения за ${days} ${noun} ещё не отправлены на сервер. Если выйти сейчас, они будут потеряны. ` +
    'Чтобы сохранить их, нажмите «Отмена» и синхронизируйте данные.'
  );
}

/** The settings screen: every change to the settings and the developer record is written at once. */
export class SettingsCtrl {
  constructor(protected readonly deps: CtrlDeps) {
    const { state, scope, data } = deps;
    // Both records are small: a deep comparison is cheap, and the load at start writes them back once
    // (so a migrated record reaches storage), as does the sign-out's reset to the defaults.
    scope.watch(
      () => state.settings,
      (settings) => {
        if (state.initialized) data.saveLocalUserSettings(settings);
      },
      { deep: true, name: 'SettingsCtrl.settings' },
    );
    scope.watch(
      () => state.develop,
      (develop) => {
        if (state.initialized) data.saveDEVELOPSettings(develop);
      },
      { deep: true, name: 'SettingsCtrl.develop' },
    );
    // Before the load there is no choice yet: the kit keeps the one it started with (the last chosen).
    scope.watch(
      () => (state.initialized ? themeOf(state.settings) : null),
      (theme) => {
        if (theme) deps.kit.setTheme(theme);
      },
      { name: 'SettingsCtrl.theme' },
    );
  }

  /** The list open on the choice page. */
  choice: SettingChoice = SETTING_CHOICES.theme;

  /** Opens the list of one setting's choices as a page of its own. */
  openChoice(key: SettingChoice['key']): void {
    this.choice = SETTING_CHOICES[key];
    this.deps.router()?.open('settingChoicePage');
  }

  /** The value of that setting as the screens use it (a stored value of no known choice reads as the default). */
  chosen(key: SettingChoice['key']): string | number {
    const settings = this.deps.state.settings;
    return key === 'theme' ? themeOf(settings) : restTargetOf(settings);
  }

  chosenLabel(key: SettingChoice['key']): string {
    const value = this.chosen(key);
    return SETTING_CHOICES[key].options.find((o) => o.value === value)?.label ?? '';
  }

  choose(key: SettingChoice['key'], value: string | number): void {
    if (!SETTING_CHOICES[key].options.some((o) => o.value === value)) return;
    (this.deps.state.settings as Record<string, unknown>)[key] = value;
  }

  helpIsShowTime(): void {
    this.help(SETTINGS_HELP.isShowTime);
  }

  helpIsOpenIndex(): void {
    this.help(SETTINGS_HELP.isOpenIndex);
  }

  helpIsShowPrevious(): void {
    this.help(SETTINGS_HELP.isShowPrevious);
  }

  private help(entry: { title: string; text: string }): void {
    this.deps.kit.alert(entry.text, entry.title);
  }

  /** Opens the choice of the muscle-group order as a page of its own. */
  openMuscleSort(): void {
    this.deps.router()?.open('muscleSortPage');
  }

  setMuscleSort(value: string): void {
    this.deps.state.settings.muscle_sort = value;
  }

  muscleSortLabel(): string {
    const value = this.deps.state.settings?.muscle_sort;
    return MUSCLE_SORTS.find((s) => s.value === value)?.label ?? String(value ?? '');
  }

  /**
   * Calendar days changed on the phone and not yet sent to the service: a day edited in several diaries (its
   * training and its note) is one day.
   */
  pendingDays(): number {
    const { state } = this.deps;
    const days = new Set<string>();
    for (const name of DIARIES) {
      // Nothing is loaded before the first load: no diary at all, not an empty one.
      const diary: Record<string, { _st_?: string }> | undefined = state[name];
      if (!diary) continue;
      for (const [key, day] of Object.entries(diary)) if (day?._st_ === 'updated') days.add(key);
    }
    return days.size;
  }

  /**
   * "Вход под другим аккаунтом". Signing out clears the diaries before anything is sent, so days still waiting
   * for the service would be lost without a word: then, and only then, the user is asked first.
   */
  logout(): void {
    const { kit, scope } = this.deps;
    const pending = this.pendingDays();
    if (pending === 0) return this.signOut();
    kit.dialog(SETTINGS_TEXTS.pendingTitle, pendingLossText(pending), [
      { text: SETTINGS_TEXTS.cancel },
      {
        text: SETTINGS_TEXTS.logoutButton,
        bold: true,
        color: 'red',
        onClick: scope.bind(() => this.signOut()),
      },
    ]);
  }

  /** "Удаление аккаунта": asks, deletes on the service, and signs out once the user has read the result. */
  deleteAccount(): void {
    const { kit, scope } = this.deps;
    kit.dialog(SETTINGS_TEXTS.deleteTitle, SETTINGS_TEXTS.deleteText, [
      { text: SETTINGS_TEXTS.cancel },
      {
        text: SETTINGS_TEXTS.deleteButton,
        bold: true,
        color: 'red',
        onClick: scope.bind(() => this.confirmDelete()),
      },
    ]);
  }

  private confirmDelete(): void {
    const { kit, api, scope } = this.deps;
    kit.showPreloader(SETTINGS_TEXTS.deleting);
    api.deleteAccount(
      () => {
        kit.hidePreloader();
        kit.alert(
          SETTINGS_TEXTS.deleted,
          SETTINGS_TEXTS.deletedTitle,
          scope.bind(() => this.signOut()),
        );
      },
      () => kit.hidePreloader(),
    );
  }

  private signOut(): void {
    this.deps.data.logout();
    this.deps.kit.loginScreen.open();
  }
}
