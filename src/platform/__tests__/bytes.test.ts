import { ByteCollector } from '../bytes';

const piece = (length: number, fill: number) => new Uint8Array(length).fill(fill);

describe('ByteCollector', () => {
  it.each([
    ['the announced length exactly', 10, [4, 6]],
    ['more bytes than announced', 5, [4, 6, 3]],
    ['fewer bytes than announced', 20, [4, 6]],
    ['no announced length', null, [4, 6, 1]],
    ['an announced length of zero', 0, [2]],
    ['a claim too large to reserve', 2 ** 40, [4, 6]],
    ['nothing at all', 10, []],
  ])('gives every byte in order for %s', (_, announced, lengths) => {
    const collector = new ByteCollector(announced);
    const expected: number[] = [];
    lengths.forEach((length, index) => {
      collector.append(piece(length, index + 1));
      expected.push(...piece(length, index + 1));
    });
    expect(collector.length).toBe(expected.length);
    expect(Array.from(collector.bytes())).toEqual(expected);
  });

});
