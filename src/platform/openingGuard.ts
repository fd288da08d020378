// A dialog takes no press for a moment after it opens, so that only a press made once it was
// seen answers it: the second tap of a double tap on "Mod" lands where the dialog's button now
// is, and must not confirm a download nobody saw offered.

/** How long a freshly opened dialog ignores presses. */
export const OPENING_GUARD_MS = 400;

/** Calls `settled` once a dialog opened now has been up for OPENING_GUARD_MS; gives a cancel. */
export function whenSettled(settled: () => void): () => void {
  const timer = setTimeout(settled, OPENING_GUARD_MS);
  return () => clearTimeout(timer);
}
