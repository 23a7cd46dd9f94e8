import { describe, expect, it } from 'vitest';
import { createAppState } from '../core/appState';
import type { Try, UnitSettings, ValueUnit } from '../core/records';
import { Scope } from '../core/scope';
import { FakeClock } from '../testing/fakeClock';
import { UnitService } from '../service/UnitService';
import { durationText, parseDurationText, readBackDuration } from './durationBox';
import { placeIn, placeOf } from './place';
import { Stopwatch, type TimerBadge } from './stopwatch';
import { badgeLabel, nextUnitId, tapUnitBadge, type UnitBadgeBinding } from './unitBadge';

const units = new UnitService(new Scope(), createAppState());

function valueBinding(type: string, record: ValueUnit): UnitBadgeBinding {
  const holder = { value: record };
  return { type, unit: placeIn(() => holder.value, 'u'), value: placeOf(holder, 'value') };
}

describe('unit badge', () => {
  it.each([
    ['weight', [1, 2, 1]],
    ['distance', [1, 3, 1]],
    ['length', [1, 4, 5, 1]],
    ['time', [1, 6, 1]],
    ['count', [1, 1]],
    ['percent', [1, 1]],
    ['none', [1, 1]],
  ])('cycles %s through %j', (type, cycle) => {
    const settings = { [type]: cycle[0] } as Record<string, number>;
    const binding: UnitBadgeBinding = { type, unit: placeOf(settings, type) };
    const seen = [settings[type]];
    for (let i = 1; i < cycle.length; i++) {
      tapUnitBadge(units, binding);
      seen.push(settings[type]);
    }
    expect(seen).toEqual(cycle);
  });

  it.each([
    ['an unknown id', 'weight', 7, 1],
    ['an unknown type', 'speed', 3, 1],
    ['an empty id as the base unit', 'length', null, 4],
    ['a text id', 'length', '4', 5],
  ])('steps from %s', (_name, type, id, next) => {
    expect(nextUnitId(units.listUnitsName, type, id)).toBe(next);
  });

  it('converts a bound length of 100 cm to 39.3701 inches, value and unit in one record', () => {
    const record: ValueUnit = { v: 100, u: 1 };
    const binding = valueBinding('length', record);
    tapUnitBadge(units, binding);
    expect(record).toEqual({ v: 39.3701, u: 4 });
    tapUnitBadge(units, binding);
    expect(record).toEqual({ v: 3.2808, u: 5 });
  });

  it('turns an empty count into 0 and keeps unit 1', () => {
    const record: ValueUnit = { v: null, u: 1 };
    tapUnitBadge(units, valueBinding('count', record));
    expect(record).toEqual({ v: 0, u: 1 });
  });

  it.each<[string, string, ValueUnit, ValueUnit]>([
    // A number in a unit nobody knows has no size to convert from: it stays as shown and is read in unit 1.
    ['an unknown id of a known type', 'weight', { v: 12, u: 9 }, { v: 12, u: 1 }],
    ['an unknown id held as text', 'length', { v: '12', u: '9' }, { v: '12', u: 1 }],
    ['an unknown id with nothing entered', 'weight', { v: null, u: 9 }, { v: 0, u: 1 }],
    ['an unknown type', 'speed', { v: 30, u: 3 }, { v: 30, u: 1 }],
    ['an unknown type already at 1', 'speed', { v: 30, u: 1 }, { v: 30, u: 1 }],
    ['an unknown type at 1 with nothing entered', 'speed', { v: null, u: 1 }, { v: 0, u: 1 }],
  ])('moves a value with %s to unit 1, keeping the number the user sees', (_name, type, record, after) => {
    const binding = valueBinding(type, record);
    expect(badgeLabel(units.listUnitsName, { type }, binding.unit.get()).text).toBe('-');
    tapUnitBadge(units, binding);
    expect(record).toEqual(after);
    if (type === 'weight') {
      tapUnitBadge(units, binding);
      expect(record.u).toBe(2);
    }
  });

  it('sets only the settings member when no value is bound', () => {
    const unit = { weight: 2, distance: 1 } as UnitSettings;
    tapUnitBadge(units, { type: 'weight', unit: placeOf(unit, 'weight') });
    expect(unit).toEqual({ weight: 1, distance: 1 });
  });

  it.each([
    ['weight', 2, undefined, { text: 'lb', color: '#3584CE', size: 'normal' }],
    ['time', 6, undefined, { text: 'сек', color: '#3584D6', size: 'normal' }],
    ['weight', 0, undefined, { text: 'кг', color: '#D14836', size: 'normal' }],
    ['weight', 7, undefined, { text: '-', color: '#D14836', size: 'normal' }],
    ['none', 1, undefined, { text: '-', color: '#D14836', size: 'normal' }],
    ['none', 1, 'балл', { text: 'балл', color: '#D14836', size: 'normal' }],
    ['none', 1, 'баллов!', { text: 'баллов!', color: '#D14836', size: 'wide' }],
    ['none', 1, 'миллиметр', { text: 'миллиметр', color: '#D14836', size: 'wideSmall' }],
    ['none', 1, 'мм рт. ст.', { text: 'мм рт. ст.', color: '#D14836', size: 'wideSmall' }],
    ['none', 1, 'миллиметров!', { text: 'миллиметров!', color: '#D14836', size: 'wideSmall' }],
    ['none', 1, 'миллиметров ртутного', { text: 'миллиметр...', color: '#D14836', size: 'wideSmall' }],
    ['length', 1, 'ignored', { text: 'см', color: '#D14836', size: 'normal' }],
  ])('labels %s %s (field sym %j)', (type, id, sym, label) => {
    expect(badgeLabel(units.listUnitsName, { type, param: sym ? { sym } : null }, id)).toEqual(label);
  });
});

describe('duration box', () => {
  it.each([
    [null, '00:00'],
    [{ v: null, u: 1 }, '00:00'],
    [{ v: 5, u: 1 }, '00:05'],
    [{ v: 3600, u: 1 }, '60:00'],
    [{ v: 7259, u: 1 }, '120:59'],
    [{ v: '65', u: 1 }, '01:05'],
  ])('shows %j as %s', (record, text) => {
    expect(durationText(record)).toBe(text);
  });

  it.each([
    ['02:30', 150],
    ['1:02:03', 3723],
    ['00:00', 0],
    ['', null],
    ['5', null],
    ['ab:cd', null],
  ])('reads %j back as %j', (text, seconds) => {
    expect(parseDurationText(text)).toBe(seconds);
  });

  it('creates a missing record before writing the seconds, and ignores unreadable text', () => {
    const attempt: Try = {};
    const place = placeOf(attempt, 'tr');
    expect(readBackDuration('oops', place)).toBe(false);
    expect(attempt).toEqual({});
    readBackDuration('02:30', place);
    expect(attempt.tr).toEqual({ u: 1, v: 150 });
  });
});

describe('stopwatch', () => {
  function badge(attempt: Try, key: 'tr' | 'tw'): TimerBadge & { opacity: number } {
    return {
      place: placeOf(attempt, key),
      opacity: 1,
      setOpacity(o) {
        this.opacity = o;
      },
    };
  }

  it('adds the first second 500 ms after the tap and one more every 1000 ms, blinking', () => {
    const clock = new FakeClock();
    const scope = new Scope(clock);
    const watch = new Stopwatch(scope);
    const attempt: Try = {};
    const rest = badge(attempt, 'tr');
    scope.apply(() => watch.tap(rest));
    expect(rest.opacity).toBe(0.5);
    clock.advance(500);
    expect(durationText(attempt.tr)).toBe('00:01');
    expect(attempt.tr).toEqual({ u: 1, v: 1 });
    expect(rest.opacity).toBe(1);
    clock.advance(500);
    expect(rest.opacity).toBe(0.5);
    clock.advance(60_000 - 500);
    expect(durationText(attempt.tr)).toBe('01:01');
    scope.apply(() => watch.tap(rest));
    expect(watch.running).toBe(false);
    expect(rest.opacity).toBe(1);
    clock.advance(5000);
    expect(attempt.tr!.v).toBe(61);
  });

  it('stops by itself once the duration passes 7200 s, and starts again on a tap', () => {
    const clock = new FakeClock();
    const scope = new Scope(clock);
    const watch = new Stopwatch(scope);
    const attempt: Try = { tw: { v: '7200', u: 1 } };
    const work = badge(attempt, 'tw');
    scope.apply(() => watch.tap(work));
    clock.advance(500);
    expect(attempt.tw!.v).toBe(7201);
    expect(watch.running).toBe(false);
    expect(work.opacity).toBe(1);
    clock.advance(3000);
    expect(attempt.tw!.v).toBe(7201);
    scope.apply(() => watch.tap(work));
    expect(watch.isRunningOn(work)).toBe(true);
  });

  it('moves from the rest badge to the work badge: one duration counts at a time', () => {
    const clock = new FakeClock();
    const scope = new Scope(clock);
    const watch = new Stopwatch(scope);
    const attempt: Try = {};
    const rest = badge(attempt, 'tr');
    const work = badge(attempt, 'tw');
    scope.apply(() => watch.tap(rest));
    clock.advance(2500);
    scope.apply(() => watch.tap(work));
    expect(rest.opacity).toBe(1);
    clock.advance(3000);
    expect(attempt.tr!.v).toBe(3);
    expect(attempt.tw!.v).toBe(3);
    expect(rest.opacity).toBe(1);
  });

  /** One badge element whose binding follows what the screen shows, as a re-rendered view gives it. */
  function rebindable(shown: Try) {
    const state = { shown };
    return {
      state,
      badge: {
        place: placeIn(() => state.shown, 'tr'),
        opacity: 1,
        setOpacity(o: number) {
          this.opacity = o;
        },
      },
    };
  }

  it('counts on into its own record while its badge shows another one, and is shown again on the way back', () => {
    const clock = new FakeClock();
    const scope = new Scope(clock);
    const watch = new Stopwatch(scope);
    const first: Try = {};
    const second: Try = {};
    const { state, badge } = rebindable(first);
    scope.apply(() => watch.tap(badge));
    clock.advance(1500);
    expect(first.tr!.v).toBe(2);

    // The same badge now shows another exercise: it stops blinking, nothing goes into the other record,
    // and the rest time goes on where it started, out of sight of any badge.
    state.shown = second;
    watch.attach(badge);
    clock.advance(3000);
    expect(badge.opacity).toBe(1);
    expect(second.tr).toBeUndefined();
    expect(first.tr!.v).toBe(5);
    expect(watch.shown).toBe(false);
    expect(watch.seconds).toBe(5);
    expect(watch.counting).toBe('tr');

    // Back on the first exercise: its badge blinks again, and a tap on it stops the count.
    state.shown = first;
    watch.attach(badge);
    expect(watch.shown).toBe(true);
    clock.advance(500);
    scope.apply(() => watch.tap(badge));
    expect(watch.running).toBe(false);
    clock.advance(5000);
    expect(first.tr!.v).toBe(5);
    expect(badge.opacity).toBe(1);
  });

  it('goes on when another badge shows the counting record in the same render (rows shifted)', () => {
    const clock = new FakeClock();
    const scope = new Scope(clock);
    const watch = new Stopwatch(scope);
    const first: Try = {};
    const second: Try = {};
    const row1 = rebindable(first);
    const row2 = rebindable(second);
    scope.apply(() => watch.tap(row2.badge));
    clock.advance(1500);
    // A row above was deleted: the first element now shows the counting record, the second another one.
    row1.state.shown = second;
    row2.state.shown = {};
    // The element that lost the count draws first; the one that shows it now takes it over after.
    watch.attach(row2.badge);
    watch.attach(row1.badge);
    expect(watch.isRunningOn(row1.badge)).toBe(true);
    expect(row2.badge.opacity).toBe(1);
    clock.advance(2000);
    expect(second.tr!.v).toBe(4);
    scope.apply(() => watch.tap(row1.badge));
    expect(watch.running).toBe(false);
  });
});
