// The model's test kit: the document builders (document-test-kit.ts), a schedule built from a document, and how a
// screen shows a model time.
import { EventBus } from '../events/event-bus';
import type { ModelEvents } from './model-context';
import type { PackageDocument } from './package-document';
import { Schedule, type ScheduleOptions } from './schedule';

export * from './document-test-kit';

/** How a screen shows a model time: its fields in the device's zone. */
export function shown(time: Date | null | undefined): string | null {
  if (!time) return null;
  const two = (value: number): string => String(value).padStart(2, '0');
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** A model built from `document`, with a fresh event bus and a logger that keeps its lines. */
export async function buildSchedule(
  document: PackageDocument,
  options: Partial<ScheduleOptions> = {},
): Promise<{ schedule: Schedule; eventBus: EventBus<ModelEvents>; logged: string[] }> {
  const logged: string[] = [];
  const eventBus = options.eventBus ?? new EventBus<ModelEvents>();
  const schedule = new Schedule({ logger: { error: (line) => logged.push(line) }, ...options, eventBus });
  await schedule.init(document);
  return { schedule, eventBus, logged };
}
