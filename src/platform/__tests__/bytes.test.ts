import { ByteCollector, RESERVE_AFTER_BYTES } from '../bytes';

const MIB = 1024 * 1024;

describe('ByteCollector', () => {
  it.each([
    ['the announced length exactly', 10, [4, 6]],
    ['more bytes than announced', 5, [4, 6, 3]],
    ['fewer bytes than announced', 20, [4, 6]],
    ['no announced length', null, [4, 6, 1]],
    ['an announced length of zero', 0, [2]],
    ['a claim too large to reserve', 2 ** 40, [4, 6]],
    ['nothing at all', 10, []],
    ['a large body, reserved once its first MiBs have come', 6 * MIB, [3 * MIB, 2 * MIB, MIB]],
    ['a large body that brings more than it announced after the reservation', 6 * MIB, [3 * MIB, 3 * MIB, MIB]],
    // The reserved buffer is only partly filled when the body goes past it: none of its unfilled end may show.
    ['a large body that goes past its announced length with the reservation part filled', 6 * MIB, [4 * MIB, MIB, 2 * MIB]],
    ['a large body that stops short of its announced length', 6 * MIB, [RESERVE_AFTER_BYTES, MIB]],
  ])('gives every byte in order for %s', (_, announced, lengths) => {
    const collector = new ByteCollector(announced);
    const total = lengths.reduce((sum, length) => sum + length, 0);
    const expected = new Uint8Array(total);
    let offset = 0;
    lengths.forEach((length, index) => {
      const chunk = new Uint8Array(length).fill(index + 1);
      collector.append(chunk);
      expected.set(chunk, offset);
      offset += length;
    });
    expect(collector.length).toBe(total);
    expect(Buffer.from(collector.bytes()).equals(Buffer.from(expected))).toBe(true);
  });
});
