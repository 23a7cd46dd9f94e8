import { describe, expect, it } from 'vitest';
import { createTestShell } from '../testing/testShell';
import { defaultConfig } from './data/defaults';
import { STORAGE_KEYS } from './data/keys';
import { builtInUnits } from './UnitService';

describe('ready sequence', () => {
  it('creates the main view, loads the home page, then runs the start-up listener', async () => {
    const s = await createTestShell();
    const order: string[] = [];
    // The original function is bound and passed in, so the replacement can record the call and
    // still do the real work. Both replacements must be in place before onReady, or the calls
    // would go unrecorded.
    s.kit.createMainView = ((create) => (options) => {
      order.push('createMainView');
      const router = create(options);
      const open = router.open.bind(router);
      router.open = (page) => {
        order.push(`open:${page}`);
        open(page);
      };
      // The router goes back with its open already wrapped, which is how the first page load gets
      // into the list.
      return router;
    })(s.kit.createMainView.bind(s.kit));
    s.data.initData = ((load) => () => {
      // The number of views is read at the moment of loading, which proves that the main view was
      // registered before the data came in.
      order.push(`initData (views: ${s.app.views.length})`);
      load();
    })(s.data.initData.bind(s.data));

    s.init.onReady();
    expect(order).toEqual(['createMainView', 'open:indexPage', 'initData (views: 1)']);
    expect(s.app.views).toHaveLength(1);
    expect(s.app.views[0].history()).toEqual(['indexPage']);
    expect(s.state.initialized).toBe(true);
  });

  // The columns are the name, whether a user is signed in, whether the login screen should be
  // open, and the expected calls. The suffix "false" marks the unconditional run, while "true" is
  // used for pending changes.
  it.each([
    ['nobody signed in: the login screen opens, no synchronisation', false, true, ['initData']],
    [
      'signed in: no login screen, one unconditional automatic synchronisation',
      true,
      false,
      ['initData', 'syncAllAutoIfNeed:false'],
    ],
  ])('%s', async (_name, signedIn, loginOpen, calls) => {
    const s = await createTestShell({ signedIn });
    s.init.onReady();
    expect(s.kit.loginScreen.isOpen()).toBe(loginOpen);
    expect(s.calls).toEqual(calls);
  });

  it('converts the loaded diaries with the stored unit table before the start-up synchronisation sends them', async () => {
    // This is the day key of 1 January 2025, 12:00 UTC.
    const day = 1735732800;
    // Unit 7 comes from the stored unit table, so the conversion works only once that table is
    // loaded. 100 in unit 1 becomes 100 × 0.157473 = 15.7473.
    const stone = { id: 7, sym: 'st', name: 'стоуны', color: '#3584CE', coeff: 0.157473 };
    const s = await createTestShell({
      signedIn: true,
      stored: {
        [STORAGE_KEYS.settings]: { ...defaultConfig, unit: { ...defaultConfig.unit, weight: 7 } },
        [STORAGE_KEYS.systemData]: {
          units: { ...builtInUnits(), weight: { ...builtInUnits().weight, 7: stone } },
        },
        [STORAGE_KEYS.userTrain]: {
          [day]: {
            date: '2025-1-1',
            date_unix: day,
            _st_: 'updated',
            train: [
              { id_exercise: 1, id_muscle_group: 1, position: 1, result: { 1: { w: { v: 100, u: 1 } } } },
            ],
          },
        },
      },
    });
    s.init.onReady();
    expect(s.calls).toEqual(['initData', 'syncAllAutoIfNeed:false']);
    // The body is form-encoded with bracketed paths, so one converted value can be looked up by
    // its full path. An unconverted diary would show 100 and unit 1 here.
    const sent = new URLSearchParams(s.http.requests[0].body);
    expect(sent.get(`train[${day}][train][0][result][1][w][v]`)).toBe('15.7473');
    expect(sent.get(`train[${day}][train][0][result][1][w][u]`)).toBe('7');
  });

  it('loads what the first screen shows and synchronises with the older marked days; once it is drawn, reads the other older days', async () => {
    const now = Date.UTC(2026, 5, 15, 9);
    const today = Date.UTC(2026, 5, 15, 12) / 1000;
    const old = today - 400 * 86400;
    const unmarked = today - 300 * 86400;
    // Marked as the screens mark a day: the marker comes last.
    const day = (key: number, kg: number) => ({
      date: 'x',
      date_unix: key,
      train: [{ id_exercise: 1, id_muscle_group: 1, position: 1, result: { 1: { w: { v: kg, u: 1 } } } }],
      _st_: 'updated',
    });
    const { _st_: _marker, ...read } = day(unmarked, 80);
    let atRequest: string[] | undefined;
    const s = await createTestShell({
      signedIn: true,
      now,
      stored: {
        [STORAGE_KEYS.settings]: { ...defaultConfig, unit: { ...defaultConfig.unit, weight: 2 } },
        [STORAGE_KEYS.userTrain]: { [old]: day(old, 100), [unmarked]: read, [today]: day(today, 50) },
      },
      reply: () => {
        atRequest = Object.keys(s.state.userTrain);
        return 'offline';
      },
    });
    s.kit.holdPaint = true;
    s.init.onReady();
    expect(s.state.userTrain[today].train[0].result?.[1].w).toEqual({ v: 110.2311, u: 2 });
    expect(s.calls).toEqual(['initData', 'syncAllAutoIfNeed:false']);
    // The request left before the older days were read, the marked one among them joining first.
    expect(atRequest).toEqual([String(old), String(today)]);
    expect(Object.keys(s.state.userTrain)).toEqual([String(old), String(today)]);

    s.kit.paint();
    expect(Object.keys(s.state.userTrain)).toEqual([String(old), String(unmarked), String(today)]);
    // The older days are in the chosen units like the others; the marked one goes out with its marker.
    expect(s.state.userTrain[old].train[0].result?.[1].w).toEqual({ v: 220.4623, u: 2 });
    expect(s.state.userTrain[unmarked].train[0].result?.[1].w).toEqual({ v: 176.3698, u: 2 });
    const sent = new URLSearchParams(s.http.requests[0].body);
    expect([...sent.keys()].some((name) => name.startsWith(`train[${unmarked}]`))).toBe(false);
    expect(sent.get(`train[${old}][train][0][result][1][w][v]`)).toBe('220.4623');
    expect(sent.get(`train[${today}][train][0][result][1][w][v]`)).toBe('110.2311');
  });

  it('runs once per process and refuses listeners registered too late', async () => {
    const s = await createTestShell();
    s.init.onReady();
    s.init.onReady();
    expect(s.calls.filter((c) => c === 'initData')).toHaveLength(1);
    // The sequence has already run and does not run again, so a late listener would wait for
    // nothing; the error makes that visible.
    expect(() => s.init.addEventListener('ready', () => undefined)).toThrow();
  });

  it('starts an automatic synchronisation of pending changes on every arrival on the home page and on pause', async () => {
    const s = await createTestShell({ signedIn: false });
    s.init.onReady();
    // Drops the start-up call, so that only calls caused by navigation and pause are counted.
    s.calls.length = 0;
    s.kit.router!.open('notePage');
    expect(s.calls).toEqual([]);
    s.kit.router!.back();
    s.device.fire(s.device.pause);
    expect(s.calls).toEqual(['syncAllAutoIfNeed:true', 'syncAllAutoIfNeed:true']);
  });

  it('restores the schedule scroll position once, before the schedule comes in', async () => {
    const s = await createTestShell();
    s.init.onReady();
    // The notes page must leave the stored position alone. The schedule page uses it and sets it
    // to 0, so a later visit has nothing to restore.
    s.state.needScroll = 340;
    s.kit.router!.open('notePage');
    expect(s.kit.scrolled).toEqual([]);
    s.kit.router!.open('trainPlanPage');
    expect(s.kit.scrolled).toEqual([['st-train_plan', 340]]);
    expect(s.state.needScroll).toBe(0);
  });

  it('in a browser page skips the splash, the keyboard and the menu button', async () => {
    const s = await createTestShell({ ios: true });
    s.init.onReady();
    // Goes well past the 500 ms after which the phone shell hides its splash, so the zero below is
    // not just a matter of waiting too briefly.
    s.clock.advance(1000);
    expect(s.device.splashHidden).toBe(0);
    expect(s.device.menu).toEqual([]);
    expect(s.kit.listeners.filter((l) => l.type.startsWith('focus'))).toEqual([]);
  });

  it('in the phone shell hides the splash 500 ms later and toggles the panel with the menu button', async () => {
    const s = await createTestShell({ native: true });
    s.init.onReady();
    // Stops one millisecond short, then adds the last one, which pins the delay to exactly 500 ms.
    s.clock.advance(499);
    expect(s.device.splashHidden).toBe(0);
    s.clock.advance(1);
    expect(s.device.splashHidden).toBe(1);
    s.device.fire(s.device.menu);
    expect(s.kit.panel.isOpen()).toBe(true);
    s.device.fire(s.device.menu);
    expect(s.kit.panel.isOpen()).toBe(false);
  });

  it('on iOS turns the keyboard scrolling off for the notes page only', async () => {
    const s = await createTestShell({ native: true, ios: true });
    s.init.onReady();
    s.kit.router!.open('notePage');
    s.kit.router!.open('bodyPage');
    // The home page arrives before the hook exists; then notes, then body.
    expect(s.device.keyboardScroll).toEqual([false, true]);
  });

  it('on Android keeps a focused field in view and sets the spacers back when it loses focus', async () => {
    const s = await createTestShell({ android: true });
    s.init.onReady();
    // A plain object with a tag name is enough here, as the test needs no real page element.
    const field = { tagName: 'INPUT' } as HTMLElement;
    s.kit.fire('focusin', field);
    s.kit.fire('focusout', field);
    expect(s.kit.keyboardFix).toEqual({ on: [field], off: 1 });
    expect(s.init.scrollKeybordFix).not.toBeNull();
  });
});

describe('screen controllers', () => {
  it('keep isToday in step with the selected day once the store is loaded', async () => {
    // Built from local date parts, so the selected day is 15 November in whichever zone the test
    // runs.
    const s = await createTestShell({ now: new Date(2023, 10, 15, 10, 30) });
    s.init.onReady();
    expect(s.state.isToday).toBe(true);
    // The day is changed inside scope.apply, and isToday is expected to be up to date as soon as
    // that returns.
    s.scope.apply(() => s.data.nextDay());
    expect(s.state.isToday).toBe(false);
    s.scope.apply(() => s.data.prevDay());
    expect(s.state.isToday).toBe(true);
  });
});
