// Joins byte chunks into one buffer with a single copy of each chunk.

export function joinChunks(chunks: readonly Uint8Array[], totalLength?: number): Uint8Array {
  if (chunks.length === 1 && (totalLength === undefined || chunks[0]!.length === totalLength)) {
    return chunks[0]!;
  }
  const length = totalLength ?? chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const joined = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.length;
  }
  return joined;
}
