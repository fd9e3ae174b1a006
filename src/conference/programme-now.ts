// What is on at a moment of the conference: the sessions of a day running then, and the first one to start
// after it. Times are model times, as the sessions hold them.
import type { Session } from './session';

export interface NowAndNext {
  /** Started at or before the moment and ending after it, in the day's order. */
  running: Session[];
  /** The first session to start after the moment; null when none is left that day. */
  next: Session | null;
}

export function nowAndNext(daySessions: readonly Session[], moment: Date): NowAndNext {
  const at = moment.getTime();
  const running = daySessions.filter((session) => session.start.getTime() <= at && at < session.end.getTime());
  const next = daySessions.find((session) => session.start.getTime() > at) ?? null;
  return { running, next };
}
