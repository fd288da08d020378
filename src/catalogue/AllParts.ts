// One catalogue entry, read from one object of the catalogue document.

/** The JSON key of each field; the picture is read from "images", although it holds one URL. */
const KEYS = { name: 'name', image: 'images', download: 'download', livery: 'livery' } as const;

/** AllParts: one catalogue entry's four texts, each null when the catalogue leaves it out. Never changed once made. */
export class AllParts {
  private constructor(
    /** The item's display name. */
    readonly name: string | null,
    /** The URL of the item's picture. */
    readonly image: string | null,
    /** The URL of the item's mod file; the empty text means the item has none. */
    readonly download: string | null,
    /** The URL of the item's livery file; the empty text means the item has none. */
    readonly livery: string | null,
  ) {
    Object.freeze(this);
  }

  /**
   * fromJson: builds the record from one decoded JSON object. Keys other than the four are
   * ignored; an absent key and null both give null. Throws when one of the four values is
   * neither a string nor null, naming the key and what it found.
   */
  static fromJson(object: { readonly [key: string]: unknown }): AllParts {
    return new AllParts(text(object, KEYS.name), text(object, KEYS.image), text(object, KEYS.download), text(object, KEYS.livery));
  }
}

function text(object: { readonly [key: string]: unknown }, key: string): string | null {
  // Only the object's own keys count: an absent key must not be found on the prototype.
  const value = Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new Error(`"${key}" must be a text or null, found ${describeJson(value)}`);
}

/** Names a decoded JSON value's kind for an error message, with the value itself when it is short. */
export function describeJson(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'number':
      return `a number (${value})`;
    case 'boolean':
      return `a boolean (${value})`;
    case 'string':
      return 'a text';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}
