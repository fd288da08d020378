// The error a flow ends with when the user called it off: it is no failure, so it is neither
// reported as one nor shown as one.

/** A flow the user stopped; recognise it with `instanceof CancelledError`. */
export class CancelledError extends Error {
  override name = 'CancelledError';
}
