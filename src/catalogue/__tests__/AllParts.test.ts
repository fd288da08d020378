/*
 * Pins down how a catalogue record is made from one JSON object: which keys count, what an absent
 * key turns into, that the result is frozen, and how a value of the wrong type is refused. Each
 * case builds its own objects, so the order of the cases does not matter.
 */
import { AllParts } from '../AllParts';

describe('AllParts', () => {
  it('reads the picture from "images" and ignores every other key', () => {
    // Both `images` and `image` are given, with different addresses, so reading the wrong key
    // would show up as other.png.
    const part = AllParts.fromJson({ name: 'Bus', images: 'https://x/p.png', image: 'https://x/other.png', extra: 1 });
    expect({ ...part }).toEqual({ name: 'Bus', image: 'https://x/p.png', download: null, livery: null });
  });

  it('does not take a key from the prototype for an absent one', () => {
    const object = Object.create({ name: 'inherited' }) as { [key: string]: unknown };
    expect(AllParts.fromJson(object).name).toBeNull();
  });

  it('cannot be changed once made', () => {
    const part = AllParts.fromJson({ name: 'Bus' });
    expect(Object.isFrozen(part)).toBe(true);
    try {
      (part as { name: string | null }).name = 'Car';
    } catch {
      // a write to a frozen object throws in strict code and is ignored otherwise
    }
    expect(part.name).toBe('Bus');
  });

  test.each([
    ['"livery"', { livery: 7 }, '"livery" must be a text or null, found a number (7)'],
    ['"images"', { images: ['a', 'b'] }, '"images" must be a text or null, found an array'],
    ['"download"', { download: { url: 'x' } }, '"download" must be a text or null, found an object'],
    ['"name"', { name: false }, '"name" must be a text or null, found a boolean (false)'],
  ])('refuses %s when it is neither a string nor null, naming the key and what it found', (_, object, message) => {
    // A string given to `toThrow` need only be part of the message, so a prefix put before it
    // would still pass.
    expect(() => AllParts.fromJson(object)).toThrow(message);
  });
});
