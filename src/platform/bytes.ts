// Collects a body's chunks into one buffer, copying each byte once. When the body's length
// is known, the buffer is made at that size up front and each chunk is copied into place
// as it arrives, so no second whole-body copy exists at any time and nothing is left to
// join at the end. Without a length, beyond a size worth reserving in advance, or once
// more bytes arrive than were announced, the chunks are kept and joined once at the end.

/** The largest announced length reserved in advance: a server's claim is not a promise. */
export const MAX_RESERVED_BYTES = 512 * 1024 * 1024;

export class ByteCollector {
  private _buffer: Uint8Array | null;
  private readonly _chunks: Uint8Array[] = [];
  private _length = 0;

  constructor(expectedLength: number | null) {
    this._buffer =
      expectedLength !== null && expectedLength > 0 && expectedLength <= MAX_RESERVED_BYTES
        ? new Uint8Array(expectedLength)
        : null;
  }

  /** Bytes collected so far. */
  get length(): number {
    return this._length;
  }

  append(chunk: Uint8Array): void {
    if (this._buffer !== null && this._length + chunk.length > this._buffer.length) {
      // More than announced (a compressed body's length is that of its compressed form).
      this._chunks.push(this._buffer.subarray(0, this._length));
      this._buffer = null;
    }
    if (this._buffer !== null) this._buffer.set(chunk, this._length);
    else this._chunks.push(chunk);
    this._length += chunk.length;
  }

  /** All the bytes, in order. */
  bytes(): Uint8Array {
    if (this._buffer !== null) return this._buffer.subarray(0, this._length);
    if (this._chunks.length === 1) return this._chunks[0]!;
    const joined = new Uint8Array(this._length);
    let offset = 0;
    for (const chunk of this._chunks) {
      joined.set(chunk, offset);
      offset += chunk.length;
    }
    return joined;
  }
}

/** Joins chunks into one buffer. */
export function joinChunks(chunks: readonly Uint8Array[]): Uint8Array {
  const collector = new ByteCollector(null);
  for (const chunk of chunks) collector.append(chunk);
  return collector.bytes();
}
