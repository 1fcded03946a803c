/**
 * Main-thread busy time per frame, from a Chrome trace of one page.
 * 1. Frames are the intervals between the page compositor's `BeginFrame` events (one per vsync
 *    while it wants frames); where it asked for none, the vsync grid is carried on, so every
 *    task lands in some frame.
 * 2. A frame's busy time is the CPU time the page's main thread (CrRendererMain) spent in
 *    top-level tasks (`RunTask`) inside the interval, whatever they ran: input, rAF, style,
 *    layout, paint, commit, GC. CPU time (the trace's thread time), not wall time: on a shared
 *    machine other processes preempt the thread, and a task's wall time then holds their work
 *    too. A task running across a frame boundary is shared out by its wall time.
 * 3. Gestures are windows between `performance.mark("<id>:start")` and `"<id>:end"`; a frame
 *    belongs to a gesture when its interval overlaps the window, and only its time inside the
 *    window counts: work after the end (the page at rest) is not the gesture's.
 * Self times of the events inside the tasks say where a frame's time went.
 */

/** The trace categories the analysis reads. */
export const FRAME_TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "blink.user_timing",
];

interface TraceEvent {
  readonly name: string;
  readonly cat?: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  /** Thread (CPU) time, µs. */
  readonly tdur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: {
    readonly name?: string;
    readonly data?: { readonly functionName?: string; readonly type?: string };
  };
}

/** One frame of a gesture. */
export interface GestureFrame {
  /** The gesture's id, e.g. "turn7". */
  readonly gesture: string;
  /** Position of the frame in its gesture, from 0. */
  readonly frame: number;
  /** Main-thread CPU time in the frame, ms, e.g. 0.84. */
  readonly busyMs: number;
  /** Main-thread wall time in tasks in the frame, ms: busy time plus preemption and waits. */
  readonly wallMs: number;
  /** CPU self time by event, ms, largest first (JavaScript calls named by function). */
  readonly parts: readonly (readonly [string, number])[];
}

/** Frames of every gesture in `trace` (the JSON that `browser.stopTracing()` answers). */
export function gestureFrames(trace: Buffer): GestureFrame[] {
  const parsed = JSON.parse(trace.toString("utf8")) as
    | { traceEvents: TraceEvent[] }
    | readonly TraceEvent[];
  const events = Array.isArray(parsed)
    ? parsed
    : (parsed as { traceEvents: TraceEvent[] }).traceEvents;
  const marks = events.filter((e) => e.cat === "blink.user_timing" && /:(start|end)$/.test(e.name));
  const first = marks[0];
  if (first === undefined) throw new Error("the trace has no gesture marks");
  const { pid, tid: main } = first;

  const threadNames = new Map<number, string>();
  for (const e of events) {
    if (e.ph === "M" && e.name === "thread_name" && e.pid === pid) {
      threadNames.set(e.tid, e.args?.name ?? "");
    }
  }
  const beginFrames = events
    .filter(
      (e) => e.pid === pid && e.name === "BeginFrame" && threadNames.get(e.tid) === "Compositor",
    )
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const boundaries = vsyncGrid(beginFrames, Math.min(...marks.map((m) => m.ts)));

  const slices = events
    .filter((e) => e.pid === pid && e.tid === main && e.ph === "X" && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks = topLevel(slices.filter((e) => e.name === "RunTask"));
  const selves = selfTimes(slices);

  const windows = gestureWindows(marks);
  const frames: GestureFrame[] = [];
  for (const window of windows) {
    let i = upperBound(boundaries, window.start) - 1;
    for (let n = 0; i >= 0 && i + 1 < boundaries.length; i++, n++) {
      if ((boundaries[i] as number) >= window.end) break;
      const from = Math.max(boundaries[i] as number, window.start);
      const to = Math.min(boundaries[i + 1] as number, window.end);
      frames.push({
        gesture: window.id,
        frame: n,
        busyMs: overlap(tasks, from, to, "cpu") / 1000,
        wallMs: overlap(tasks, from, to, "wall") / 1000,
        parts: partsIn(selves, from, to),
      });
    }
  }
  return frames;
}

interface Window {
  readonly id: string;
  readonly start: number;
  readonly end: number;
}

function gestureWindows(marks: readonly TraceEvent[]): Window[] {
  const starts = new Map<string, number>();
  const windows: Window[] = [];
  for (const mark of [...marks].sort((a, b) => a.ts - b.ts)) {
    const [id = "", edge] = mark.name.split(":");
    if (edge === "start") starts.set(id, mark.ts);
    const start = starts.get(id);
    if (edge === "end" && start !== undefined) windows.push({ id, start, end: mark.ts });
  }
  return windows;
}

/** Frame starts from `from` on: the BeginFrames, with the vsync period carried on across gaps. */
function vsyncGrid(beginFrames: readonly number[], from: number): number[] {
  const gaps: number[] = [];
  for (let i = 1; i < beginFrames.length; i++) {
    gaps.push((beginFrames[i] as number) - (beginFrames[i - 1] as number));
  }
  gaps.sort((a, b) => a - b);
  const period = gaps[gaps.length >> 1] ?? 16_667;
  const grid: number[] = [];
  const head = beginFrames[0];
  if (head === undefined) throw new Error("the trace has no BeginFrame events");
  for (let t = head - period * Math.ceil((head - from) / period); t < head; t += period) {
    grid.push(t);
  }
  for (let i = 0; i < beginFrames.length; i++) {
    const at = beginFrames[i] as number;
    grid.push(at);
    const next = beginFrames[i + 1];
    if (next === undefined) grid.push(at + period);
    else for (let t = at + period; t < next - period / 2; t += period) grid.push(t);
  }
  return grid;
}

/** Slices not nested in an earlier one (nested message loops run tasks inside tasks). */
function topLevel(sorted: readonly TraceEvent[]): TraceEvent[] {
  const out: TraceEvent[] = [];
  let end = Number.NEGATIVE_INFINITY;
  for (const e of sorted) {
    if (e.ts < end) continue;
    out.push(e);
    end = e.ts + (e.dur ?? 0);
  }
  return out;
}

/** Microseconds of `tasks` (sorted, disjoint) inside [from, to), in CPU or wall time. */
function overlap(
  tasks: readonly TraceEvent[],
  from: number,
  to: number,
  clock: "cpu" | "wall",
): number {
  let total = 0;
  for (let i = Math.max(0, lowerBoundEnd(tasks, from)); i < tasks.length; i++) {
    const task = tasks[i] as TraceEvent;
    if (task.ts >= to) break;
    const dur = task.dur ?? 0;
    const inside = Math.max(0, Math.min(to, task.ts + dur) - Math.max(from, task.ts));
    total += clock === "wall" || dur === 0 ? inside : (inside / dur) * cpu(task);
  }
  return total;
}

function cpu(e: TraceEvent): number {
  return e.tdur ?? e.dur ?? 0;
}

interface SelfTime {
  readonly ts: number;
  readonly label: string;
  self: number;
}

/** Each slice's own CPU time, its children's taken off, by start time. */
function selfTimes(sorted: readonly TraceEvent[]): SelfTime[] {
  const out: SelfTime[] = [];
  const stack: { end: number; entry: SelfTime }[] = [];
  for (const e of sorted) {
    const dur = e.dur ?? 0;
    while (stack.length > 0 && (stack.at(-1)?.end ?? 0) <= e.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent !== undefined) parent.entry.self -= cpu(e);
    const entry = { ts: e.ts, label: label(e), self: cpu(e) };
    out.push(entry);
    stack.push({ end: e.ts + dur, entry });
  }
  return out;
}

function label(e: TraceEvent): string {
  // A task's own time: work the trace's categories do not name (scheduling, IPC, bindings).
  if (e.name === "RunTask") return "task (untraced)";
  const data = e.args?.data;
  if (e.name === "FunctionCall" && data?.functionName) return `js ${data.functionName}`;
  if (e.name === "EventDispatch" && data?.type) return `EventDispatch ${data.type}`;
  return e.name;
}

function partsIn(selves: readonly SelfTime[], from: number, to: number): [string, number][] {
  const sums = new Map<string, number>();
  for (let i = lowerBound(selves, from); i < selves.length; i++) {
    const s = selves[i] as SelfTime;
    if (s.ts >= to) break;
    if (s.self > 0) sums.set(s.label, (sums.get(s.label) ?? 0) + s.self / 1000);
  }
  return [...sums].sort((a, b) => b[1] - a[1]);
}

function lowerBound(selves: readonly SelfTime[], ts: number): number {
  let lo = 0;
  let hi = selves.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((selves[mid] as SelfTime).ts < ts) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The first task ending after `ts`. */
function lowerBoundEnd(tasks: readonly TraceEvent[], ts: number): number {
  let lo = 0;
  let hi = tasks.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const task = tasks[mid] as TraceEvent;
    if (task.ts + (task.dur ?? 0) <= ts) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The first index whose value is above `value`. */
function upperBound(values: readonly number[], value: number): number {
  let lo = 0;
  let hi = values.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((values[mid] as number) <= value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
