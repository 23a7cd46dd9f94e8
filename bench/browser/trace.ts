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

/** Top-level task events; older and newer Chromium name them differently. */
const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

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
    }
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
