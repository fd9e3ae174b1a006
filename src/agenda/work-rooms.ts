// The work rooms the participant holds a seat in, each with the manage key the seats server gave, stored under
// "workRooms" after every change. The server knows no participant: the manage key is the only proof.
import { shallowReactive } from 'vue';
import type { Lecture } from '../conference/lecture';

/**
 * In memory an entry holds the lecture object itself, while the stored form below keeps only its
 * id, which `init` looks up again.
 */
export interface WorkRoomEntry {
  event: Lecture;
  manage_key: unknown;
}

export interface StoredWorkRoom {
  kind: 'lecture';
  id: number;
  manage_key: unknown;
}

export interface WorkRoomsDependencies {
  /**
   * A function, called first in `init`, so this object can be constructed before the conference
   * model exists.
   */
  lectures: () => { get(id: number): Lecture | undefined };
  log?: Pick<Console, 'log' | 'warn'>;
}

/**
 * Goes by the record's string tag instead of `instanceof`, so the `Lecture` import can stay
 * type-only and brings in no code at run time.
 */
const isLecture = (record: unknown): record is Lecture => Object.prototype.toString.call(record) === '[object Lecture]';
const textForm = (record: unknown): string => Object.prototype.toString.call(record);

export class WorkRooms {
  /** Observable, so that a screen showing `isIn` follows every sign-up and cancellation. */
  private readonly _events_heap: WorkRoomEntry[] = shallowReactive([]);
  private _on_save_handler: (list: StoredWorkRoom[]) => void = () => undefined;
  private readonly _log: Pick<Console, 'log' | 'warn'>;

  constructor(private readonly _deps: WorkRoomsDependencies) {
    this._log = _deps.log ?? console;
  }

  get entries(): readonly WorkRoomEntry[] {
    return this._events_heap;
  }

  /**
   * The save handler is set before the loop because `addEvent` saves after each restored entry. An
   * id that finds no lecture is logged and not added.
   */
  init(stored: unknown[], save: (list: StoredWorkRoom[]) => void): void {
    this._on_save_handler = save;
    const lectures = this._deps.lectures();
    let skipped = false;
    for (const entry of stored) {
      // A null entry becomes an empty object, so it has no kind and is skipped instead of throwing
      // here.
      const { kind, id, manage_key } = (entry ?? {}) as { kind?: unknown; id?: unknown; manage_key?: unknown };
      if (kind !== 'lecture') {
        this._log.warn('Skipped a stored work-room entry of another kind', entry);
        skipped = true;
        continue;
      }
      const lecture = typeof id === 'number' ? lectures.get(id) : undefined;
      if (lecture) this.addEvent(lecture, manage_key);
      else this._log.log(`FAIL: no event found for WorkRooms: Lecture ID ${String(id)}`);
    }
    // If every entry was skipped, no `addEvent` has saved, so this call is what writes the list
    // without them.
    if (skipped) this.save();
  }

  addEvent(lecture: Lecture, manageKey: unknown): true {
    if (!isLecture(lecture)) throw new Error(`Unrecognized type on adding event from WorkRooms: ${textForm(lecture)}`);
    this._events_heap.push({ event: lecture, manage_key: manageKey });
    this.save();
    return true;
  }

  removeEvent(lecture: Lecture): boolean {
    const index = this.findEvent(lecture);
    if (index < 0) return false;
    this._events_heap.splice(index, 1);
    if (!isLecture(lecture)) throw new Error(`Unrecognized type on removing event from WorkRooms: ${textForm(lecture)}`);
    this.save();
    return true;
  }

  isIn(lecture: Lecture): boolean {
    return this.findEvent(lecture) >= 0;
  }

  findEvent(lecture: Lecture): number {
    // Compares by identity, not by id. `shallowReactive` leaves the entries unwrapped, so
    // `entry.event` is the same object that was pushed; a lecture built anew with an equal id
    // would not match.
    return this._events_heap.findIndex((entry) => entry.event === lecture);
  }

  getManageKey(lecture: Lecture): unknown {
    const index = this.findEvent(lecture);
    // `false` means no seat is held.
    return index < 0 ? false : this._events_heap[index].manage_key;
  }

  save(): void {
    // The full list is built before the handler is called, so a record of the wrong type throws
    // and nothing is handed over.
    const list = this._events_heap.map((entry): StoredWorkRoom => {
      if (!isLecture(entry.event)) throw new Error(`Unrecognized type on saving WorkRooms: ${textForm(entry.event)}`);
      return { kind: 'lecture', id: entry.event.id, manage_key: entry.manage_key };
    });
    this._on_save_handler(list);
  }
}
