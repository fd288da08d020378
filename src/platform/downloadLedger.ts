// What the downloads of one run keep to know which of them started last: their tickets, and
// per target the ticket of the download that saved there last. The device runs one app, and
// its ledger lives in memory; in a browser every tab of the app's origin shares one
// (web/downloadLedger.ts), since they save into the same storage.

export interface DownloadLedger {
  /** A ticket higher than every ticket taken before it from this ledger, wherever it is shared. */
  nextTicket(): Promise<number>;
  /** Runs `step` once the steps of `target` before it have ended, wherever the ledger is shared. */
  inTurn<T>(target: string, step: () => Promise<T>): Promise<T>;
  /** The ticket of the download that saved at `target` last, 0 for none; read inside `inTurn`. */
  lastSaved(target: string): Promise<number>;
  /** Notes that the download with `ticket` has saved at `target`; written inside `inTurn`. */
  setLastSaved(target: string, ticket: number): Promise<void>;
}

/** A ledger for one app in one process. */
export function memoryLedger(): DownloadLedger {
  let lastTicket = 0;
  const saved = new Map<string, number>();
  const turns = new Map<string, Promise<unknown>>();
  return {
    nextTicket: async () => ++lastTicket,
    inTurn(target, step) {
      const turn = (turns.get(target) ?? Promise.resolve()).then(step);
      turns.set(
        target,
        turn.catch(() => undefined),
      );
      return turn;
    },
    lastSaved: async (target) => saved.get(target) ?? 0,
    setLastSaved: async (target, ticket) => void saved.set(target, ticket),
  };
}
