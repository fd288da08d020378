// Deterministic bytes for the tests' files and bodies, different for each seed, so that a
// misplaced, missing or doubled chunk shows. With fewer `symbols` the bytes compress: 16 give
// bodies that gzip to about half.
export function testBytes(length: number, seed = 0, symbols = 256): Buffer {
  const bytes = Buffer.alloc(length);
  let state = (seed ^ 0x9e3779b9) >>> 0;
  for (let i = 0; i < length; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    bytes[i] = (state >>> 24) % symbols;
  }
  return bytes;
}
