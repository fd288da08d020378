// Collects a body's chunks into one buffer, copying each byte once. When the body announces
// its length, one buffer of that length is reserved as soon as the body has shown it is
// really coming (its first few MiB), and every chunk from then on is copied into place as
// it arrives: no second whole-body copy exists at any time and nothing is left to join at
// the end. Without a length, beyond a size worth reserving, when the reservation cannot be
// had, or once more bytes arrive than were announced, the chunks are kept as they come and
// joined once at the end.

/** The largest announced length reserved in one piece. */
const MAX_RESERVED_BYTES = 512 * 1024 * 1024;

/** How much of a body arrives before its announced length is taken at its word. */
export const RESERVE_AFTER_BYTES = 4 * 1024 * 1024;

export class ByteCollector {
  private _buffer: Uint8Array | null = null;
  private _chunks: Uint8Array[] = [];
  private _length = 0;
  private _expected: number | null;

  constructor(expectedLength: number | null) {
    this._expected = expectedLength !== null && expectedLength > 0 && expectedLength <= MAX_RESERVED_BYTES ? expectedLength : null;
  }

  /** Bytes collected so far. */
  get length(): number {
    return this._length;
  }

  append(chunk: Uint8Array): void {
    if (this._buffer !== null && this._length + chunk.length > this._buffer.length) {
      // More than announced (a compressed body's length is that of its compressed form).
      this._chunks = [this._buffer.subarray(0, this._length)];
      this._buffer = null;
      this._expected = null;
    }
    if (this._buffer !== null) this._buffer.set(chunk, this._length);
    else this._chunks.push(chunk);
    this._length += chunk.length;
    if (this._buffer === null && this._expected !== null && this._length >= Math.min(RESERVE_AFTER_BYTES, this._expected)) {
      this.reserve(this._expected);
    }
  }

  /** All the bytes, in order. */
  bytes(): Uint8Array {
    if (this._buffer !== null) return this._buffer.subarray(0, this._length);
    if (this._chunks.length === 1) return this._chunks[0]!;
    return copyInto(new Uint8Array(this._length), this._chunks);
  }

  private reserve(expected: number): void {
    if (this._length > expected) {
      this._expected = null;
      return;
    }
    let buffer: Uint8Array;
    try {
      buffer = new Uint8Array(expected);
    } catch {
      // No room for it in one piece: the chunks are kept and joined at the end instead.
      this._expected = null;
      return;
    }
    this._buffer = copyInto(buffer, this._chunks);
    this._chunks = [];
  }
}

/** Copies the chunks one after another from the start of `buffer`, and gives `buffer`. */
export function copyInto(buffer: Uint8Array, chunks: readonly Uint8Array[]): Uint8Array {
  let offset = 0;
  for (const chunk of chunks) {
    buffer.set(chunk, offset);
    offset += chunk.length;
  }
  return buffer;
}
