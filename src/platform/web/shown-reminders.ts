// Which reminders this device has shown, shared by the app's pages and its service worker (IndexedDB reaches
// both): a reminder due by the page's own timer and by a push is shown by whichever comes first, once.
const DATABASE = 'app-reminders';
const STORE = 'shown';
/** Claims older than this are forgotten: a reminder is due once, minutes before its event. */
const KEEP_MS = 3 * 24 * 3_600_000;

function request<T>(asked: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    asked.onsuccess = () => resolve(asked.result);
    asked.onerror = () => reject(asked.error ?? new Error('IndexedDB request failed'));
  });
}

function open(factory: IDBFactory): Promise<IDBDatabase> {
  const opening = factory.open(DATABASE, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
  return request(opening);
}

/**
 * True for the first caller of a reminder (its identifier and due time), on this device; false for every later
 * one. The look-up and the write run in one read-write transaction, which IndexedDB runs one at a time.
 */
export async function claimShownReminder(id: number, at: number, factory: IDBFactory = indexedDB, now: () => number = Date.now): Promise<boolean> {
  const database = await open(factory);
  try {
    const transaction = database.transaction(STORE, 'readwrite');
    const store = transaction.objectStore(STORE);
    // Keyed by due time first, so that the old claims are one key range.
    const key = [at, id];
    const known = await request(store.get(key));
    if (known === undefined) {
      store.put(now(), key);
      store.delete(IDBKeyRange.upperBound([now() - KEEP_MS]));
    }
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
    return known === undefined;
  } finally {
    database.close();
  }
}
