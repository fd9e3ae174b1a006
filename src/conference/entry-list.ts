// Lists of a record's links. They start as one shared empty list and get their own exactly sized list with the
// first entry: pushing to an empty array reserves room for many entries, and a big programme holds tens of
// thousands of such lists, most with one or two entries.

const emptyList: never[] = [];

export function noEntries<T>(): T[] {
  return emptyList;
}

/** `list` with `entry` appended; the shared empty list is never changed. */
export function appended<T>(list: T[], entry: T): T[] {
  if (list === emptyList) return [entry];
  list.push(entry);
  return list;
}
