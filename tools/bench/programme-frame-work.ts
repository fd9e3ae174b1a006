// What each frame of a scroll costs the page's main thread, from a DevTools trace taken around it. The times
// between animation frames that a page reads come in whole vsync intervals: a frame that needs 12 ms and one that
// needs 16 ms both read 16.7, and a dropped frame reads 33.3 whatever it missed by. The trace gives the work
// itself: every task the page's main thread ran from one animation frame to the next (script, style, layout,
// paint), so the margin under a frame's budget shows beside the frame times.
import type { Browser, Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline'];

/** Runs the body with the page traced; answers the body's result and the main thread's work per frame in ms. */
export async function withFrameWork<T>(browser: Browser, page: Page, body: () => Promise<T>): Promise<{ result: T; work: number[] }> {
  await browser.startTracing(page, { categories: CATEGORIES });
  let result: T;
  try {
    result = await body();
  } catch (error) {
    await browser.stopTracing();
    throw error;
  }
  const trace = await browser.stopTracing();
  return { result, work: frameWork((JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents) };
}

/**
 * The page's main thread is the one that ran the animation frames. A frame starts with the task that runs its
 * animation frame callbacks (and then its style, layout and paint); its work is that task and every task after
 * it until the next frame's.
 */
export function frameWork(events: readonly TraceEvent[]): number[] {
  const frames = events.filter((event) => event.name === 'FireAnimationFrame' && event.ph === 'X');
  const counts = new Map<string, number>();
  for (const frame of frames) counts.set(`${frame.pid}:${frame.tid}`, (counts.get(`${frame.pid}:${frame.tid}`) ?? 0) + 1);
  const main = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0];
  const onMain = (event: TraceEvent) => `${event.pid}:${event.tid}` === main;
  const tasks = events.filter((event) => event.name === 'RunTask' && event.ph === 'X' && onMain(event)).sort((a, b) => a.ts - b.ts);
  // The tasks that ran animation frames, each once (a frame may run several callbacks).
  const frameTasks = new Set<number>();
  for (const frame of frames.filter(onMain)) {
    const task = tasks.findIndex((candidate) => candidate.ts <= frame.ts && frame.ts < candidate.ts + (candidate.dur ?? 0));
    if (task >= 0) frameTasks.add(task);
  }
  const starts = [...frameTasks].sort((a, b) => a - b);
  const work: number[] = [];
  for (let frame = 0; frame + 1 < starts.length; frame++) {
    let sum = 0;
    for (let task = starts[frame]!; task < starts[frame + 1]!; task++) sum += tasks[task]!.dur ?? 0;
    work.push(sum / 1000);
  }
  return work;
}
