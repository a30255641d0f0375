// What the renderer's main thread does during one throttled cold start, from a Chromium trace:
// self time per trace event (script compile and run, style, layout, paint, garbage collection,
// IndexedDB callbacks...), the part a CPU profile lumps into "(program)".

import type { CDPSession } from '@playwright/test';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

export interface TraceLine {
  name: string;
  ms: number;
  count: number;
}

export interface ColdTrace {
  /** Busy time of the main thread: the sum of its top-level tasks. */
  busyMs: number;
  self: TraceLine[];
}

/** The timeline's own categories: heavier ones (blink, toplevel) slow a throttled start down twice. */
const CATEGORIES = (process.env.APP_COLD_TRACE_CATEGORIES ?? 'devtools.timeline,v8,v8.execute').split(',');

/** Records a trace of the page's processes while `work` runs. */
export async function captureTrace(
  session: CDPSession,
  work: () => Promise<void>,
  categories: readonly string[] = CATEGORIES,
): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TraceEvent[])));
  const complete = new Promise<void>((done) => session.once('Tracing.tracingComplete', () => done()));
  await session.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: [...categories] },
  });
  await work();
  await session.send('Tracing.end');
  await complete;
  return events;
}

/** The renderer main thread that was busiest during the trace. */
function mainThread(events: readonly TraceEvent[]): string | null {
  const mains = new Set(
    events
      .filter(
        (event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
      )
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const busy = new Map<string, number>();
  for (const event of events) {
    const thread = `${event.pid}:${event.tid}`;
    if (event.ph === 'X' && mains.has(thread)) busy.set(thread, (busy.get(thread) ?? 0) + (event.dur ?? 0));
  }
  return [...busy].sort((a, b) => b[1] - a[1])[0]?.[0] ?? null;
}

/** Complete events of one thread, from its B/E pairs and X events, in start order. */
function spans(events: readonly TraceEvent[], thread: string) {
  const found: Array<{ name: string; start: number; end: number }> = [];
  const open: TraceEvent[] = [];
  for (const event of events) {
    if (`${event.pid}:${event.tid}` !== thread) continue;
    if (event.ph === 'X') found.push({ name: event.name, start: event.ts, end: event.ts + (event.dur ?? 0) });
    else if (event.ph === 'B') open.push(event);
    else if (event.ph === 'E') {
      const begun = open.pop();
      if (begun) found.push({ name: begun.name, start: begun.ts, end: event.ts });
    }
  }
  // Parents first: earlier start, and on a tie the longer one.
  return found.sort((a, b) => a.start - b.start || b.end - a.end);
}

/** One task of the main thread: its length, and whether the page's script ran in it. */
export interface MainThreadTask {
  ms: number;
  script: boolean;
}

/** Trace events of the page's script (category devtools.timeline). */
const SCRIPT_EVENTS = new Set([
  'FunctionCall',
  'RunMicrotasks',
  'EvaluateScript',
  'v8.evaluateModule',
  'TimerFire',
]);

/**
 * The main thread's tasks (its `RunTask` events, category toplevel), in start order; whether
 * script ran in each needs the devtools.timeline category too.
 */
export function mainThreadTasks(events: readonly TraceEvent[]): MainThreadTask[] {
  const thread = mainThread(events);
  const own = events.filter((event) => `${event.pid}:${event.tid}` === thread && event.ph === 'X');
  const tasks = own
    .filter((event) => event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask')
    .sort((a, b) => a.ts - b.ts);
  const scripts = own.filter((event) => SCRIPT_EVENTS.has(event.name)).map((event) => event.ts);
  return tasks.map((task) => ({
    ms: (task.dur ?? 0) / 1000,
    script: scripts.some((ts) => ts >= task.ts && ts <= task.ts + (task.dur ?? 0)),
  }));
}

/** Self time per event name on the renderer's main thread: each event's time minus its children's. */
export function summariseTrace(events: readonly TraceEvent[], limit = 15): ColdTrace {
  const thread = mainThread(events);
  if (!thread) return { busyMs: 0, self: [] };
  const self = new Map<string, TraceLine>();
  const stack: Array<{ name: string; end: number; childUs: number; start: number }> = [];
  let busyUs = 0;
  const close = (until: number) => {
    while (stack.length > 0 && (stack[stack.length - 1]?.end ?? 0) <= until) {
      const done = stack.pop()!;
      const line = self.get(done.name) ?? { name: done.name, ms: 0, count: 0 };
      line.ms += Math.max(0, done.end - done.start - done.childUs) / 1000;
      line.count += 1;
      self.set(done.name, line);
    }
  };
  for (const span of spans(events, thread)) {
    close(span.start);
    const parent = stack[stack.length - 1];
    if (parent) parent.childUs += Math.min(span.end, parent.end) - span.start;
    else busyUs += span.end - span.start;
    stack.push({
      name: span.name,
      start: span.start,
      end: Math.min(span.end, parent?.end ?? span.end),
      childUs: 0,
    });
  }
  close(Number.POSITIVE_INFINITY);
  return {
    busyMs: busyUs / 1000,
    self: [...self.values()].sort((a, b) => b.ms - a.ms).slice(0, limit),
  };
}

export function formatColdTrace(trace: ColdTrace, title: string): string {
  return [
    `${title}: main thread busy ${trace.busyMs.toFixed(0)} ms`,
    '  self time, by trace event',
    ...trace.self.map(
      (line) => `    ${line.ms.toFixed(1).padStart(8)} ms  ${line.name.padEnd(36)} x${line.count}`,
    ),
  ].join('\n');
}
