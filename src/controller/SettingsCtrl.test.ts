import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '../platform/http/types';
import { STORAGE_KEYS } from '../service/data/keys';
import type { FakeReply } from '../testing/fakeHttp';
import { createTestShell, type TestShell } from '../testing/testShell';
import { pendingLossText } from './SettingsCtrl';

const json = (body: unknown, status = 200): HttpResponse => ({ status, text: JSON.stringify(body) });
/**
 * Takes the last path segment and leaves out any query: a path ending in /deleteAccount?x=1 gives
 * "deleteAccount".
 */
const endpoint = (req: HttpRequest) => new URL(req.url).pathname.split('/').pop();

/**
 * A diary record. Without a mark the _st_ key is left out altogether, so pendingDays does not
 * count the day; with "updated" it does.
 */
const day = (st?: string) => ({
  date: '2024-05-01',
  date_unix: 1714564800,
  note: 'x',
  ...(st ? { _st_: st } : {}),
});

/**
 * Builds a signed-in shell that has finished loading. Developer mode starts switched on so that a
 * sign-out's reset of it can be seen. Records in opts.stored are spread last and replace a default
 * record whole, without merging into it.
 */
async function shell(
  opts: { stored?: Record<string, unknown>; deleteReply?: FakeReply<HttpResponse> } = {},
): Promise<TestShell> {
  const s = await createTestShell({
    signedIn: true,
    stored: { [STORAGE_KEYS.develop]: { is_dev_mode: true }, ...opts.stored },
    // Every endpoint but deleteAccount is offline, and so is deleteAccount unless the test gives a
    // reply. A test therefore can't pass on an answer it did not set up.
    reply: (req) => (endpoint(req) === 'deleteAccount' ? (opts.deleteReply ?? 'offline') : 'offline'),
  });
  s.init.onReady();
  await s.settle();
  // Emptied in place, because the kit and the fake server keep their own arrays. The list of
  // themes is not cleared, which is why the tests read its last item.
  s.kit.events.length = 0;
  s.http.requests.length = 0;
  return s;
}

/**
 * Returns the first dialog since the shell was built. The second check on kind is there for the
 * compiler, which can't narrow the result of find.
 */
function dialog(s: TestShell) {
  const d = s.kit.events.find((e) => e.kind === 'dialog');
  if (!d || d.kind !== 'dialog') throw new Error('no dialog');
  return d;
}
/**
 * A button without a handler, such as "Отмена", does nothing when pressed. The dialog stays in the
 * event list afterwards, so a test can press another of its buttons later.
 */
const press = (s: TestShell, text: string) =>
  dialog(s)
    .buttons.find((b) => b.text === text)!
    .onClick?.();

/** The deletion's request goes out once its signature's code has come, then its reply is handled. */
async function deletionSent(s: { http: { requests: unknown[] }; settle(): Promise<void> }): Promise<void> {
  await expect.poll(() => s.http.requests.length).toBe(1);
  await s.settle();
}

describe('settings: the theme and the rest target', () => {
  it('shows the stored theme from the load on, every choice at once, and the default after a sign-out', async () => {
    const s = await shell({ stored: { [STORAGE_KEYS.settings]: { theme: 'dark' } } });
    expect(s.kit.themes.at(-1)).toBe('dark');
    s.ctrl.settings.openChoice('theme');
    expect(s.kit.router!.activePage()).toBe('settingChoicePage');
    expect(s.ctrl.settings.choice.options.map((o) => o.label)).toEqual([
      'Как в системе',
      'Светлая',
      'Тёмная',
    ]);
    // No save is called here: the watches on the settings run when apply ends, and they set the
    // kit's theme and write the record.
    s.scope.apply(() => s.ctrl.settings.choose('theme', 'light'));
    expect(s.kit.themes.at(-1)).toBe('light');
    expect(s.ctrl.settings.chosenLabel('theme')).toBe('Светлая');
    expect(s.stored<{ theme: string }>(STORAGE_KEYS.settings)!.theme).toBe('light');
    s.scope.apply(() => s.ctrl.settings.logout());
    expect(s.kit.themes.at(-1)).toBe('auto');
  });

  // A stored value must match a choice in type as well as in content: 45 is not on the list and
  // the string "90" is not the number 90, so both read as off, while the number 90 is kept.
  it.each([
    ['theme', 'sepia', 'Как в системе'],
    ['theme', 7, 'Как в системе'],
    ['rest_target', 45, 'Выключена'],
    ['rest_target', '90', 'Выключена'],
    ['rest_target', 90, '90 с'],
  ] as const)('reads a stored %s of %j as "%s"', async (key, value, label) => {
    const s = await shell({ stored: { [STORAGE_KEYS.settings]: { [key]: value } } });
    expect(s.ctrl.settings.chosenLabel(key)).toBe(label);
    if (key === 'theme') expect(s.kit.themes.at(-1)).toBe('auto');
  });

  it('refuses a value that is none of the choices', async () => {
    const s = await shell();
    // 75 is not among the options, so choose returns before writing and the target stays at 0. The
    // 120 below is an option and reaches storage.
    s.scope.apply(() => s.ctrl.settings.choose('rest_target', 75));
    expect(s.state.settings.rest_target).toBe(0);
    s.scope.apply(() => s.ctrl.settings.choose('rest_target', 120));
    expect(s.stored<{ rest_target: number }>(STORAGE_KEYS.settings)!.rest_target).toBe(120);
  });
});

describe('settings: saving', () => {
  it('writes the settings and the developer record as loaded right after start, and every change at once', async () => {
    const older = { is_show_time: true, unit: { weight: 2, length: 4 } };
    const s = await shell({ stored: { [STORAGE_KEYS.settings]: older } });
    // The older record was merged into the defaults on load and that result is what storage holds now.
    expect(s.stored(STORAGE_KEYS.settings)).toEqual(s.state.settings);
    // The stored record had two units; the other five come from the defaults.
    expect(Object.keys(s.stored<{ unit: object }>(STORAGE_KEYS.settings)!.unit)).toHaveLength(7);

    s.scope.apply(() => {
      s.state.settings.is_show_tonnage = false;
    });
    expect(s.stored<{ is_show_tonnage: boolean }>(STORAGE_KEYS.settings)!.is_show_tonnage).toBe(false);
    // This replaces a value inside the nested unit object and leaves the settings object itself
    // the same. It is saved only because the watch compares deeply.
    s.scope.apply(() => {
      s.state.settings.unit.weight = 1;
    });
    expect(s.stored<{ unit: { weight: number } }>(STORAGE_KEYS.settings)!.unit.weight).toBe(1);
    s.scope.apply(() => {
      s.state.develop.is_dev_mode = false;
    });
    expect(s.stored(STORAGE_KEYS.develop)).toEqual({ is_dev_mode: false });
  });

  it('ignores changes before the store has loaded', async () => {
    // Built without the shell helper, which would call onReady. The store stays uninitialised, so
    // the watch on the settings skips the save.
    const s = await createTestShell({ signedIn: true });
    s.scope.apply(() => {
      s.state.settings = { muscle_sort: 'name' } as typeof s.state.settings;
    });
    expect(s.stored(STORAGE_KEYS.settings)).toBeNull();
  });

  it('the muscle order is chosen on its own page and stored', async () => {
    const s = await shell();
    s.ctrl.settings.openMuscleSort();
    expect(s.kit.router!.activePage()).toBe('muscleSortPage');
    s.scope.apply(() => s.ctrl.settings.setMuscleSort('name'));
    expect(s.ctrl.settings.muscleSortLabel()).toBe('по имени');
    expect(s.stored<{ muscle_sort: string }>(STORAGE_KEYS.settings)!.muscle_sort).toBe('name');
  });

  // The texts are written out here and not taken from SETTINGS_HELP, so a changed constant makes
  // the test fail.
  it.each([
    [
      'helpIsShowTime',
      'Отображать время',
      'Позволяет вводить время выполнения каждого упражнения и отдыха между ними.',
    ],
    [
      'helpIsOpenIndex',
      'Переходы с главной',
      'Если включено, то на главной странице можно нажать на интересующий раздел и соотвествующая страница будет открыта.',
    ],
    [
      'helpIsShowPrevious',
      'Все прошлые подходы',
      'Если включено, то на странице результатов тренировки всегда будут отображены все подходы с предыдущей тренировки. Если выключено, то будут показаны только текущие заполненные подходы.',
    ],
  ] as const)('%s shows its help titled "%s"', async (op, title, text) => {
    const s = await shell();
    s.ctrl.settings[op]();
    expect(s.kit.alerts()).toEqual([{ text, title }]);
  });
});

describe('settings: signing out', () => {
  it('with nothing pending signs out at once: the account is cleared, the development host kept, the login screen opens', async () => {
    const s = await shell({ stored: { [STORAGE_KEYS.userNote]: { '1714564800': day() } } });
    s.scope.apply(() => s.ctrl.settings.logout());
    expect(s.kit.events.filter((e) => e.kind === 'dialog')).toEqual([]);
    expect(s.data.isLogin()).toBe(false);
    expect(s.storage.getItem(STORAGE_KEYS.userInfo)).toBe('');
    // The old account's note is gone; the notes screen has put in the selected day's empty, unmarked record.
    expect(Object.values(s.state.userNote)).toEqual([
      expect.objectContaining({ date_unix: s.state.selectDate, note: '' }),
    ]);
    expect(Object.values(s.state.userNote)[0]._st_).toBeUndefined();
    expect(s.stored(STORAGE_KEYS.develop)).toEqual({ is_dev_mode: true });
    expect(s.kit.loginScreen.isOpen()).toBe(true);
    expect(s.state.settings.is_auto_update).toBe(true);
  });

  it('with days waiting for the service asks first, says how many, and "Отмена" keeps everything', async () => {
    // 1 May in the notes, the body and the training diary, 3 May in the training diary: two days.
    const s = await shell({
      stored: {
        [STORAGE_KEYS.userNote]: { '1714564800': day('updated'), '1714651200': day() },
        [STORAGE_KEYS.userBody]: { '1714564800': day('updated') },
        [STORAGE_KEYS.userTrain]: {
          '1714564800': { ...day('updated'), train: [] },
          '1714737600': { ...day('updated'), train: [] },
        },
      },
    });
    s.scope.apply(() => s.ctrl.settings.logout());
    const d = dialog(s);
    expect(d.title).toBe('Изменения не синхронизированы');
    expect(d.text).toBe(pendingLossText(2));
    expect(d.text).toContain('за 2 дня');
    expect(d.buttons.map((b) => b.text)).toEqual(['Отмена', 'Выйти']);
    press(s, 'Отмена');
    expect(s.data.isLogin()).toBe(true);
    expect(s.kit.loginScreen.isOpen()).toBe(false);

    press(s, 'Выйти');
    expect(s.data.isLogin()).toBe(false);
    expect(s.stored(STORAGE_KEYS.userNote)).toBeNull();
    expect(s.kit.loginScreen.isOpen()).toBe(true);
  });

  // The Russian noun follows the number's ending: 1 and 21 take the singular, 3 the second form, 5
  // the third. 12 also takes the third, although it ends in 2.
  it.each([
    [1, 'за 1 день'],
    [3, 'за 3 дня'],
    [5, 'за 5 дней'],
    [12, 'за 12 дней'],
    [21, 'за 21 день'],
  ])('counts %i pending days as "%s"', (n, words) => {
    expect(pendingLossText(n)).toContain(words);
  });
});

describe('settings: deleting the account', () => {
  it('"Отмена" sends nothing and changes nothing', async () => {
    const s = await shell();
    s.ctrl.settings.deleteAccount();
    const d = dialog(s);
    expect(d.title).toBe('Удаление аккаунта');
    expect(d.text).toBe('Вы точно хотите удалить аккаунт? Данные невозможно будет восстановить.');
    expect(d.buttons).toEqual([
      expect.objectContaining({ text: 'Отмена' }),
      expect.objectContaining({ text: 'Удалить', bold: true, color: 'red' }),
    ]);
    press(s, 'Отмена');
    await s.settle();
    expect(s.http.requests).toEqual([]);
    expect(s.data.isLogin()).toBe(true);
  });

  it('after the service confirms, signs out only once the success alert is closed', async () => {
    const s = await shell({ deleteReply: json({ data: { success: true } }) });
    s.ctrl.settings.deleteAccount();
    press(s, 'Удалить');
    expect(s.kit.events.slice(1)).toEqual([{ kind: 'preloader', text: 'Удаление...' }]);
    await deletionSent(s);
    expect(s.http.requests.map(endpoint)).toEqual(['deleteAccount']);
    expect(s.kit.events.slice(2)).toEqual([
      { kind: 'hidePreloader' },
      { kind: 'alert', text: 'Аккаунт успешно удален.', title: 'Успешно' },
    ]);
    expect(s.data.isLogin()).toBe(true);
    expect(s.kit.loginScreen.isOpen()).toBe(false);

    s.kit.closeAlerts();
    expect(s.data.isLogin()).toBe(false);
    expect(s.storage.getItem(STORAGE_KEYS.userInfo)).toBe('');
    expect(s.stored(STORAGE_KEYS.develop)).toEqual({ is_dev_mode: true });
    expect(s.kit.loginScreen.isOpen()).toBe(true);
  });

  it('a failed deletion keeps the user signed in with everything in place', async () => {
    const s = await shell({ deleteReply: json({ data: { success: false } }) });
    s.ctrl.settings.deleteAccount();
    press(s, 'Удалить');
    await deletionSent(s);
    s.kit.closeAlerts();
    expect(s.kit.alerts()).toEqual([{ text: 'Ошибка', title: 'Ошибка' }]);
    expect(s.kit.preloaderShown).toBe(false);
    expect(s.data.isLogin()).toBe(true);
    expect(s.kit.loginScreen.isOpen()).toBe(false);
  });
});
