// A download ledger shared by every tab of the app's origin, which all save into the one
// origin-private file system: of two downloads of one file in two tabs, the one started last
// is the one kept there too. The tickets and each target's last saver are kept in IndexedDB,
// whose read-write transactions on one store run one at a time across tabs, in the order they
// were asked for; the steps of a target take turns under a Web Lock named after it, which
// every tab of the origin waits on. Both outlast a run: a ticket is higher than every ticket
// of earlier runs too, so what an earlier run saved never outranks a new download.
import { type DownloadLedger, memoryLedger } from '../downloadLedger';

const DATABASE = 'kovrel-downloads';
const STORE = 'tickets';
const NEXT_TICKET = 'next';

export function tabsLedger(): DownloadLedger {
  // Both need a secure context (https:, or loopback), as the origin-private file system does.
  if (typeof indexedDB === 'undefined' || !navigator.locks) return memoryLedger();
  let database: Promise<IDBDatabase> | null = null;
  const open = () =>
    (database ??= settled(
      (() => {
        const request = indexedDB.open(DATABASE, 1);
        request.onupgradeneeded = () => request.result.createObjectStore(STORE);
        return request;
      })(),
    ).catch((error: unknown) => {
      database = null;
      throw error;
    }));

  /** Runs `change` in one read-write transaction and gives what it read once the transaction has committed. */
  async function transact<T>(change: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const transaction = (await open()).transaction(STORE, 'readwrite');
    const read = settled(change(transaction.objectStore(STORE)));
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('The download ledger transaction was aborted'));
    });
    return read;
  }

  return {
    nextTicket: () =>
      transact((store) => {
        const read = store.get(NEXT_TICKET);
        read.onsuccess = () => store.put(((read.result as number | undefined) ?? 0) + 1, NEXT_TICKET);
        return read;
      }).then((last) => ((last as number | undefined) ?? 0) + 1),
    // The lock is held until the step's promise settles; the typings see a promise of one.
    inTurn: <T>(target: string, step: () => Promise<T>) => navigator.locks.request(`kovrel-download-target:${target}`, step) as unknown as Promise<T>,
    lastSaved: async (target) => ((await transact((store) => store.get(savedKey(target)))) as number | undefined) ?? 0,
    setLastSaved: async (target, ticket) => void (await transact((store) => store.put(ticket, savedKey(target)))),
  };
}

function savedKey(target: string): string {
  return `saved:${target}`;
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.addEventListener('success', () => resolve(request.result));
    request.addEventListener('error', () => reject(request.error));
  });
}
