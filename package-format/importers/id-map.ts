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

/** The ids of one kind: by key, and which are taken. */
interface KindIds {
  byKey: Map<string, number>;
  taken: TakenIds;
}

export class IdMap {
  // One lookup by kind per id asked: the import asks for several ids of each event.
  private readonly _kinds: Record<IdKind, KindIds>;

  constructor(document?: Partial<IdMapDocument>) {
    this._kinds = {} as Record<IdKind, KindIds>;
    for (const kind of idKinds) {
      const entries = Object.entries(document?.[kind] ?? {});
      for (const [key, id] of entries) {
        if (!Number.isInteger(id) || id < 1 || id >= idLimit) throw new ImportError(`The id map gives ${kind} "${key}" the id ${String(id)}`);
      }
      const taken = new TakenIds(idLimit);
      for (const [, id] of entries) {
        if (taken.has(id)) throw new ImportError(`The id map gives one ${kind} id to two keys`);
        taken.add(id);
      }
      this._kinds[kind] = { byKey: new Map(entries), taken };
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
    const { byKey, taken } = this._kinds[kind];
    const known = byKey.get(key);
    if (known !== undefined) return known;
    const id =
      preferred !== undefined && Number.isInteger(preferred) && preferred >= 1 && preferred < idLimit && !taken.has(preferred) ? preferred : taken.lowestFree();
    if (id >= idLimit) throw new ImportError(`No ${kind} id below ${idLimit} is left`);
    byKey.set(key, id);
    taken.add(id);
    return id;
  }

  toJson(): string {
    const document = Object.fromEntries(idKinds.map((kind) => [kind, Object.fromEntries([...this._kinds[kind].byKey].sort((a, b) => a[1] - b[1]))]));
    return `${JSON.stringify(document, null, 1)}\n`;
  }
}
