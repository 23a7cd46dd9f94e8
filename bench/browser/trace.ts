/**
 * Main-thread work read from a Chromium trace: the page's main thread is the one that recorded our
 * User Timing marks; its work is the union of its top-level tasks.
 */

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  pid: number;
  tid: number;
  /** Microseconds, on the trace's own clock. */
  ts: number;
  dur?: number;
  args?: Record<string, unknown>;
}

/** A stretch of main-thread work, in microseconds on the trace clock. */
export interface Busy {
  start: number;
  end: number;
}

/**
 * Top-level task events; older and newer Chromium name them differently. A task that only runs promise
 * callbacks (a fetch's or a database's completion) shows as a microtask checkpoint, with no
 * `ThreadControllerImpl::RunTask` around it: it counts all the same.
 */
const TASK_NAMES = new Set([
  'RunTask',
  'ThreadControllerImpl::RunTask',
  'BlinkScheduler_PerformMicrotaskCheckpoint',
  'RunMicrotasks',
]);

/** The events a key sends to the page, whose handling stands between the key and its frame. */
const KEY_EVENTS = new Set(['keydown', 'keypress', 'beforeinput', 'textInput', 'input']);

/** One event handled on the main thread (its dispatch), in microseconds on the trace clock. */
export interface Dispatch extends Busy {
  type: string;
}

export function parseTrace(buffer: Buffer | string): TraceEvent[] {
  const parsed: unknown = JSON.parse(buffer.toString());
  const events = Array.isArray(parsed) ? parsed : (parsed as { traceEvents?: unknown }).traceEvents;
  if (!Array.isArray(events)) throw new Error('Not a Chromium trace');
  return events as TraceEvent[];
}

export class MainThread {
  /** Merged, sorted stretches of work. */
  readonly busy: Busy[];
  /** Our User Timing marks by name (every occurrence, in order). */
  readonly marks = new Map<string, number[]>();
  /** Ends of the frames this thread handed to the compositor (its Commit phases), in order. */
  readonly commits: number[] = [];
  /** The DOM events dispatched, in order. */
  readonly dispatches: Dispatch[] = [];

  private constructor(
    readonly pid: number,
    readonly tid: number,
    events: TraceEvent[],
  ) {
    const tasks: Busy[] = [];
    for (const e of events) {
      if (e.pid !== pid || e.tid !== tid) continue;
      if (e.ph === 'X' && TASK_NAMES.has(e.name) && typeof e.dur === 'number') {
        tasks.push({ start: e.ts, end: e.ts + e.dur });
      }
      if (e.ph === 'X' && e.name === 'Commit' && typeof e.dur === 'number') this.commits.push(e.ts + e.dur);
      if (e.ph === 'X' && e.name === 'EventDispatch' && typeof e.dur === 'number') {
        const type = (e.args?.data as { type?: unknown } | undefined)?.type;
        if (typeof type === 'string') this.dispatches.push({ type, start: e.ts, end: e.ts + e.dur });
      }
    }
    this.dispatches.sort((a, b) => a.start - b.start);
    this.busy = mergeIntervals(tasks);
    this.commits.sort((a, b) => a - b);
    for (const e of events) {
      if (e.pid !== pid || e.tid !== tid || !isUserMark(e)) continue;
      const list = this.marks.get(e.name) ?? [];
      list.push(e.ts);
      this.marks.set(e.name, list);
    }
  }

  /** The main thread of the page that set the mark `anchor`. */
  static of(events: TraceEvent[], anchor: string): MainThread {
    const mark = events.find((e) => isUserMark(e) && e.name === anchor);
    if (!mark) throw new Error(`The trace holds no mark "${anchor}"`);
    return new MainThread(mark.pid, mark.tid, events);
  }

  mark(name: string, index = 0): number {
    const at = this.marks.get(name)?.[index];
    if (at === undefined) throw new Error(`The trace holds no mark "${name}" #${index}`);
    return at;
  }

  /** The end of the first frame committed after a trace time: what was rendered by then is on screen. */
  frameAfter(ts: number): number {
    const at = this.commits.find((end) => end > ts);
    if (at === undefined) throw new Error('No frame was drawn after the mark');
    return at;
  }

  /** Milliseconds of work between two trace times. */
  workBetween(from: number, to: number): number {
    let sum = 0;
    for (const b of this.busy) {
      const start = Math.max(b.start, from);
      const end = Math.min(b.end, to);
      if (end > start) sum += end - start;
    }
    return sum / 1000;
  }

  /**
   * The end of the run of work that starts at `from`: stretches follow one another with idle gaps shorter
   * than `gapMs`; the first longer gap ends it.
   */
  settledAfter(from: number, gapMs: number): number {
    let end = from;
    for (const b of this.busy) {
      if (b.end <= end) continue;
      if (b.start - end > gapMs * 1000) break;
      end = b.end;
    }
    return end;
  }

  /**
   * A key's way to the screen, in milliseconds of work: from the dispatch of the first keydown between two
   * trace times to the end of the first frame committed after the key's events were handled (its input
   * event's, where it has one). The wait for the display's next beat is not work, and is left out: it
   * depends on where in the beat the key fell, not on the page.
   */
  keyToFrame(from: number, to: number): number {
    const inWindow = this.dispatches.filter((d) => d.start >= from && d.start < to);
    const down = inWindow.find((d) => d.type === 'keydown');
    if (!down) throw new Error('No keydown was handled in the window');
    let handled = down.end;
    for (const d of inWindow) {
      if (d.start < down.start || !KEY_EVENTS.has(d.type)) continue;
      // The next key's events, or a later keyup, are not this key's way to its frame.
      if (d.type === 'keydown' && d !== down) break;
      handled = Math.max(handled, d.end);
    }
    return this.workBetween(down.start, this.frameAfter(handled));
  }

  /** The longest single stretch of work between two trace times, in milliseconds. */
  longestBetween(from: number, to: number): number {
    let longest = 0;
    for (const b of this.busy) {
      const start = Math.max(b.start, from);
      const end = Math.min(b.end, to);
      if (end > start) longest = Math.max(longest, end - start);
    }
    return longest / 1000;
  }
}

function isUserMark(e: TraceEvent): boolean {
  return (e.cat ?? '').includes('blink.user_timing') && (e.ph === 'R' || e.ph === 'I' || e.ph === 'i');
}

/** Nested or overlapping tasks count once. */
export function mergeIntervals(intervals: Busy[]): Busy[] {
  const sorted = [...intervals].sort((a, b) => a.start - b.start);
  const out: Busy[] = [];
  for (const i of sorted) {
    const last = out[out.length - 1];
    if (last && i.start <= last.end) last.end = Math.max(last.end, i.end);
    else out.push({ ...i });
  }
  return out;
}

/** Time (trace clock) the first request whose address contains `part` was sent, after `after`. */
export function requestSent(events: TraceEvent[], part: string, after = 0): number | undefined {
  let first: number | undefined;
  for (const e of events) {
    if (e.name !== 'ResourceSendRequest' || e.ts < after) continue;
    const data = e.args?.data as { url?: string } | undefined;
    if (data?.url?.includes(part) && (first === undefined || e.ts < first)) first = e.ts;
  }
  return first;
}

/** Finish time (trace clock) of the first request whose address contains `part`, after `after`. */
export function requestFinished(events: TraceEvent[], part: string, after = 0): number | undefined {
  const ids = new Set<unknown>();
  for (const e of events) {
    if (e.name !== 'ResourceSendRequest') continue;
    const data = e.args?.data as { url?: string; requestId?: unknown } | undefined;
    if (data?.url?.includes(part)) ids.add(data.requestId);
  }
  let first: number | undefined;
  for (const e of events) {
    if (e.name !== 'ResourceFinish' || e.ts < after) continue;
    const data = e.args?.data as { requestId?: unknown } | undefined;
    if (ids.has(data?.requestId) && (first === undefined || e.ts < first)) first = e.ts;
  }
  return first;
}
