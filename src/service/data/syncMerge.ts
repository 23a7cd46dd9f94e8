/**
 * A synchronisation reply taken into the diaries: each diary block replaces the local diary, except for the
 * marked days that still wait for the service (edited meanwhile, or not stored whole, see storedCheck.ts) and
 * the days the phone cannot read in the reply (their own copy stays). A reply comes whole (`merge`) or as its
 * differences from the stored diaries (`mergeDiff`, read in the worker).
 */
import { wireDay } from '../../../contract/keptEntries';
import type { SystemData } from '../../../contract/records';
import type { SyncReply } from '../../../contract/schemas';
import { debugLog } from '../../core/debugLog';
import { isRecord } from '../../core/guards';
import type { DiaryDiff, SyncReplyDiff } from '../../platform/syncReader/types';
import type { DataContext } from './context';
import {
  DIARIES,
  type DiaryBlock,
  type DiaryField,
  type SentDays,
  type SyncStorageKeys,
  type Unstored,
} from './diaries';
import type { PushRun, UnstoredDays } from './pushRun';
import { checkStored } from './storedCheck';
import type { ChangedDays } from './unitPass';

const brief = (value: unknown): string => {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
};

export interface MergeDeps {
  ctx: DataContext;
  keys: SyncStorageKeys;
  /** The days the user was told the service does not store whole: they keep `need` off. */
  unstored: UnstoredDays;
  /** Writes the catalogue. */
  writeJson(key: string, value: unknown): void;
  /** Makes storage hold exactly this diary: only the days that differ from the stored ones are written. */
  writeDiary(key: string, diary: Record<string, unknown>): void;
}

const UPDATED = 'updated';

export function createMerge(deps: MergeDeps) {
  const { ctx, keys, unstored } = deps;
  const { state, scope } = ctx;

  /**
   * Marked days of a diary that still wait for the service, so the reply must not overwrite them:
   * - edited after they were sent, or marked and not sent yet: the reply lacks the edit;
   * - sent, but the reply's copy lacks the day or a leaf that was sent (see storedCheck.ts): the service did
   *   not store it whole (a service's input limit can drop the end of a long form without a word). Such a
   *   day goes again in this run (`again`), and is told of after its second miss (see pushRun.ts).
   * A sent day whose copy holds every leaf that was sent is stored, in the service's form, values written
   * otherwise included. One that went out holding nothing but its date and is missing was deleted there
   * (`deleted`).
   */
  function unsettledDays(
    block: DiaryBlock,
    field: DiaryField,
    sent: SentDays,
    incoming: Record<string, unknown> | undefined,
    run: PushRun,
  ) {
    const waiting: Record<string, unknown> = {};
    const deleted: string[] = [];
    const unsettled: Unstored & { waiting: typeof waiting; pending: number; deleted: string[] } = {
      waiting,
      pending: 0,
      deleted,
      again: [],
      read: undefined,
    };
    const local = state[field] as Record<string, { _st_?: string }>;
    const carried = incoming ?? {};
    const sentDays = sent[block];
    for (const [key, day] of Object.entries(local)) {
      if (day._st_ !== UPDATED) continue;
      const out = sentDays.get(key);
      if (out === undefined || out.json !== JSON.stringify(day)) {
        waiting[key] = day;
        if (!unstored.givenUp(block, key, () => JSON.stringify(day))) unsettled.pending++;
        continue;
      }
      const copy = Object.hasOwn(carried, key) ? (carried[key] as object) : undefined;
      const check = checkStored(out.wire, copy === undefined ? undefined : wireDay(copy));
      if (check.stored) {
        if (copy === undefined) deleted.push(key);
        if (check.reworded) {
          const { path, sent: was, back } = check.reworded;
          debugLog.log(
            `Sync: ${block} day ${key} taken in the service's form (${path}: ${brief(was)} → ${brief(back)})`,
          );
        }
        continue;
      }
      waiting[key] = day;
      const miss = run.missed(block, key, out.json);
      debugLog.log(
        `Sync: the service did not store ${block} day ${key} whole (${check.missing || 'the day'}): ${miss}`,
      );
      if (miss !== 'again') continue;
      unsettled.pending++;
      unsettled.again.push({ block, key, size: out.size });
      const read = out.offset + check.at;
      unsettled.read = unsettled.read === undefined ? read : Math.min(unsettled.read, read);
    }
    return unsettled;
  }

  /** Days sent and deleted by the service in a diary whose block came empty: they are unmarked where they are. */
  function unmarkDeleted(block: DiaryBlock, field: DiaryField, deleted: readonly string[]): void {
    if (deleted.length === 0) return;
    const local = state[field] as Record<string, { _st_?: string }>;
    const writes = new Map<string, string>();
    for (const key of deleted) {
      delete local[key]._st_;
      writes.set(key, JSON.stringify(local[key]));
    }
    ctx.storage.setEntries(keys[block], writes);
  }

  /** Joins what each diary's merge left for the rest of the run. */
  function joined(into: Unstored, from: Unstored): void {
    into.again.push(...from.again);
    if (from.read !== undefined) into.read = Math.min(into.read ?? from.read, from.read);
  }

  /** Takes one reply; gives what the service did not store whole. */
  function merge(reply: SyncReply, sent: SentDays, run: PushRun): Unstored {
    let pending = 0;
    const left: Unstored = { again: [], read: undefined };
    for (const { block, field } of DIARIES) {
      const incoming = reply[block];
      const unsettled = unsettledDays(block, field, sent, incoming, run);
      const count = Object.keys(unsettled.waiting).length;
      pending += unsettled.pending;
      joined(left, unsettled);
      if (incoming === undefined) {
        unmarkDeleted(block, field, unsettled.deleted);
        continue;
      }
      // The local copy of a waiting day, with its marker, goes into the diary and to storage; so does the
      // phone's own copy of a day the reply holds but the phone cannot read.
      const own = ownCopies(field, reply.unreadable[block]);
      const diary = count > 0 || own ? { ...incoming, ...own, ...unsettled.waiting } : incoming;
      deps.writeDiary(keys[block], diary);
      (state as unknown as Record<DiaryField, unknown>)[field] = diary;
    }
    settleReply(reply, pending);
    return left;
  }

  /** The phone's own copies of the days a reply holds but the phone cannot read; undefined for none. */
  function ownCopies(field: DiaryField, unreadable: readonly string[] | undefined) {
    if (!unreadable || unreadable.length === 0) return undefined;
    const local = (state[field] ?? {}) as Record<string, unknown>;
    const own: Record<string, unknown> = {};
    for (const key of unreadable) if (Object.hasOwn(local, key)) own[key] = local[key];
    debugLog.log(`Sync: ${unreadable.length} unreadable days of ${field} kept as the phone has them`);
    return own;
  }

  /** What every reply brings besides the diaries: the catalogue, the stamp, and whether days still wait. */
  function settleReply(
    reply: Pick<SyncReply, 'system' | 'unfiled' | 'kept' | 'sync'>,
    pending: number,
  ): void {
    if (reply.system !== undefined) {
      deps.writeJson(keys.system, reply.system);
      state.systemData = reply.system as SystemData;
    }
    if (reply.unfiled > 0) debugLog.log(`Sync: ${reply.unfiled} days that name no day left out`);
    if (reply.kept > 0) debugLog.log(`Sync: ${reply.kept} unreadable exercise entries kept as they came`);
    state.applicationData.sync = {
      last: scope.now(),
      lastServer: reply.sync,
      // Waiting days still wait for the service, replaced diary or not.
      need: pending > 0,
    };
  }

  /**
   * A diary block given as its differences from the stored diary, made whole again: every day of the reply,
   * the changed ones as they came, the others as the app state holds them (they are the stored ones). The
   * map that results is the one `merge` would make of the whole block.
   */
  function wholeDiary(
    field: DiaryField,
    block: DiaryBlock,
    diff: DiaryDiff,
    /** Gets the days taken from storage here: they are not in the chosen units yet. */
    fromStorage: string[],
  ): Record<string, unknown> {
    const changed = new Map(diff.changed.map(([key, day]) => [key, day]));
    const local = (state[field] ?? {}) as Record<string, unknown>;
    const stored = ctx.storage.getEntries(keys[block]);
    const diary: Record<string, unknown> = {};
    for (const key of diff.keys) {
      if (changed.has(key)) diary[key] = changed.get(key);
      else if (Object.hasOwn(local, key)) diary[key] = local[key];
      // Stored but not in the app state (a load that left it out): read as the load reads it.
      else {
        diary[key] = JSON.parse(stored.get(key) ?? 'null') as unknown;
        fromStorage.push(key);
      }
    }
    // A day the reply holds but the phone cannot read stays as the phone has it, wherever that is.
    for (const key of diff.unreadable) {
      if (Object.hasOwn(local, key)) diary[key] = local[key];
      else if (stored.has(key)) {
        diary[key] = JSON.parse(stored.get(key)!) as unknown;
        fromStorage.push(key);
      }
    }
    if (diff.unreadable.length > 0)
      debugLog.log(`Sync: ${diff.unreadable.length} unreadable days of ${field} kept as the phone has them`);
    return diary;
  }

  /**
   * The app state's days of a diary that a block brings back as they are but for their marker: the days the
   * phone sent, stored as they went. Undefined when the block brings anything else (a day changed, added or
   * gone elsewhere, one the phone cannot read, one only storage holds, one in another form): then the diary
   * is made anew from the block, as `merge` makes it.
   */
  function confirmedDays(
    field: DiaryField,
    diff: DiaryDiff,
    waiting: Readonly<Record<string, unknown>>,
  ): Array<{ _st_?: string }> | undefined {
    if (diff.removed.length > 0 || diff.unreadable.length > 0) return undefined;
    const local = state[field] as Record<string, { _st_?: string }> | undefined;
    if (!isRecord(local)) return undefined;
    // The same days: as many, and every one of the block's held here.
    if (Object.keys(local).length !== diff.keys.length) return undefined;
    for (const key of diff.keys) if (!Object.hasOwn(local, key)) return undefined;
    const confirmed: Array<{ _st_?: string }> = [];
    for (const [key, , text] of diff.changed) {
      // Edited again meanwhile, or not stored whole: it keeps its marker, as `merge` keeps it.
      if (Object.hasOwn(waiting, key)) continue;
      const day = local[key];
      if (!isRecord(day) || day._st_ !== UPDATED) return undefined;
      const { _st_: _marker, ...rest } = day;
      if (JSON.stringify(rest) !== text) return undefined;
      confirmed.push(day);
    }
    return confirmed;
  }

  /**
   * `merge` of a reply read as differences: the same diaries in the app state and in storage, with only the
   * changed days written (their texts made by the reader).
   */
  function mergeDiff(reply: SyncReplyDiff, sent: SentDays, brought: ChangedDays, run: PushRun): Unstored {
    let pending = 0;
    const left: Unstored = { again: [], read: undefined };
    for (const { block, field } of DIARIES) {
      const diff = reply[block];
      const carried = diff ? Object.fromEntries(diff.changed.map(([key, day]) => [key, day])) : undefined;
      const unsettled = unsettledDays(block, field, sent, carried, run);
      const count = Object.keys(unsettled.waiting).length;
      pending += unsettled.pending;
      joined(left, unsettled);
      if (diff === undefined) {
        unmarkDeleted(block, field, unsettled.deleted);
        continue;
      }
      const stored = ctx.storage.getEntries(keys[block]);
      const confirmed = confirmedDays(field, diff, unsettled.waiting);
      if (confirmed !== undefined) {
        // The diary stays the one the app state holds (observers of it look at nothing new); each sent day
        // loses its marker there, and storage takes the service's text of it.
        for (const day of confirmed) delete day._st_;
        const writes = new Map<string, string | null>();
        for (const [key, , text] of diff.changed) if (stored.get(key) !== text) writes.set(key, text);
        for (const [key, day] of Object.entries(unsettled.waiting)) {
          const text = JSON.stringify(day);
          if (stored.get(key) !== text) writes.set(key, text);
          else writes.delete(key);
        }
        if (writes.size > 0) ctx.storage.setEntries(keys[block], writes);
        if (field !== 'userNote') brought[field] = [];
        continue;
      }
      const fromStorage: string[] = [];
      const incoming = wholeDiary(field, block, diff, fromStorage);
      const diary = count > 0 ? { ...incoming, ...unsettled.waiting } : incoming;
      const writes = new Map<string, string | null>(diff.changed.map(([key, , text]) => [key, text]));
      for (const key of diff.removed) writes.set(key, null);
      for (const [key, day] of Object.entries(unsettled.waiting)) {
        const text = JSON.stringify(day);
        if (stored.get(key) !== text) writes.set(key, text);
        else writes.delete(key);
      }
      if (writes.size > 0) ctx.storage.setEntries(keys[block], writes);
      (state as unknown as Record<DiaryField, unknown>)[field] = diary;
      if (field !== 'userNote') brought[field] = [...diff.changed.map(([key]) => key), ...fromStorage];
    }
    settleReply(reply, pending);
    return left;
  }

  return { merge, mergeDiff };
}
