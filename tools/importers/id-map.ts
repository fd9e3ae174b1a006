// Package ids that stay the same across re-imports of an updated schedule, so that participants' agendas,
// reminders, ratings and seats keep pointing at the same events. The map is kept beside the package as JSON;
// the ids of events that left the schedule stay reserved, so a returning event gets its old id back and no new
// one takes it.
import { ImportError } from './imported-schedule';
import { TakenIds } from './taken-ids';

export const idKinds = ['halls', 'colours', 'speakers', 'sessions', 'lectures'] as const;
export type IdKind = (typeof idKinds)[number];

/** Every id below this: reminder identifiers hold session and lecture ids in 16 bits. */
export const idLimit = 65_536;

export type IdMapDocument = Record<IdKind, Record<string, number>>;

export class IdMap {
  private readonly _ids: Record<IdKind, Map<string, number>>;
  private readonly _taken: Record<IdKind, TakenIds>;

  constructor(document?: Partial<IdMapDocument>) {
    this._ids = {} as Record<IdKind, Map<string, number>>;
    this._taken = {} as Record<IdKind, TakenIds>;
    for (const kind of idKinds) {
      const entries = Object.entries(document?.[kind] ?? {});
      for (const [key, id] of entries) {
        if (!Number.isInteger(id) || id < 1 || id >= idLimit) throw new ImportError(`The id map gives ${kind} "${key}" the id ${String(id)}`);
      }
      this._ids[kind] = new Map(entries);
      const taken = new TakenIds(idLimit);
      for (const [, id] of entries) {
        if (taken.has(id)) throw new ImportError(`The id map gives one ${kind} id to two keys`);
        taken.add(id);
      }
      this._taken[kind] = taken;
    }
  }

  static fromJson(text: string): IdMap {
    try {
      return new IdMap(JSON.parse(text) as Partial<IdMapDocument>);
    } catch (error) {
      if (error instanceof ImportError) throw error;
      throw new ImportError(`The id map is not JSON: ${(error as Error).message}`);
    }
  }

  /** The id of `key`: the one it had before, else `preferred` (the source's own id) when free, else the lowest free one. */
  idFor(kind: IdKind, key: string, preferred?: number): number {
    const known = this._ids[kind].get(key);
    if (known !== undefined) return known;
    const taken = this._taken[kind];
    const id =
      preferred !== undefined && Number.isInteger(preferred) && preferred >= 1 && preferred < idLimit && !taken.has(preferred) ? preferred : taken.lowestFree();
    if (id >= idLimit) throw new ImportError(`No ${kind} id below ${idLimit} is left`);
    this._ids[kind].set(key, id);
    taken.add(id);
    return id;
  }

  toJson(): string {
    const document = Object.fromEntries(idKinds.map((kind) => [kind, Object.fromEntries([...this._ids[kind]].sort((a, b) => a[1] - b[1]))]));
    return `${JSON.stringify(document, null, 1)}\n`;
  }
}
