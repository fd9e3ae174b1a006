// The day lists of the programme and work-rooms screens: each day of the model with some of its sessions,
// derived without changing the model.
import type { Colour } from '../../conference/colour';
import type { Session } from '../../conference/session';

export interface DayList {
  /** The day key, used in panel ids. */
  key: string;
  /** A time on that day, for the tab label. */
  date: Date;
  sessions: readonly Session[];
}

export interface DaySource {
  dates: readonly { techDate: string; date: Date }[];
  treeByTabs: ReadonlyMap<string, readonly Session[]>;
}

/** Every day of the model, in its order, keeping the sessions that pass `keep`. */
export function dayLists(source: DaySource, keep: (session: Session) => boolean): DayList[] {
  return source.dates.map(({ techDate, date }) => ({
    key: techDate,
    date,
    sessions: (source.treeByTabs.get(techDate) ?? []).filter(keep),
  }));
}

export const isProgrammeSession = (session: Session): boolean => !session.is_work_room;

export const isWorkRoomSession = (session: Session): boolean => Boolean(session.is_work_room);

/** Without a selected colour every session shows; with one, those of its course, without one, or in both. */
export function passesColourFilter(session: Session, selectedColourID: number | null): boolean {
  return (
    selectedColourID === null ||
    !session.colour ||
    session.colour.id === selectedColourID ||
    Boolean(session.is_in_both)
  );
}

/** The colours of the filter sheet, in ascending id. */
export function filterColours(colours: ReadonlyMap<number, Colour>): Colour[] {
  return [...colours.values()].sort((a, b) => a.id - b.id);
}

/** The app version, a full stop and the package version, as the version line shows them. */
export function packageVersionText(appUserVer: string, packageVersion: number | string | null): string {
  return `${appUserVer}.${packageVersion ?? ''}`;
}
