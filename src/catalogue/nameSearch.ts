// Finding catalogue entries by name. A name matches a query when the query, with case and
// accents set aside, is a part of it: "skoda" finds "Škoda Octavia", "CAFÉ" finds "Le café".
// An entry without a name never matches. The search keys of a large catalogue take about a
// tenth of a second to make, too long for one keystroke, so the index makes them in short
// slices that the page runs after the list is drawn; a search asked for before the last slice
// makes the rest first. Each keystroke that extends the query looks only at what the
// previous query found.

/** A text with letter case and accents set aside, as the search compares it. */
export function foldForSearch(text: string): string {
  const lower = text.toLowerCase();
  // Most names are plain ASCII, which has no accents to take off.
  return ASCII.test(lower) ? lower : lower.normalize('NFD').replace(MARKS, '');
}

const ASCII = /^[\x00-\x7f]*$/;
/** Combining marks, which the canonical decomposition splits off their letters. */
const MARKS = /\p{M}+/gu;

/** The search keys of a list of names and the last search made in them. */
export class NameIndex {
  /** Per entry, its folded name, or null for an entry without a name; filled in up to `_built`. */
  private readonly _keys: (string | null)[];
  private _built = 0;
  private _last: { query: string; matches: readonly number[] } | null = null;

  constructor(private readonly names: readonly (string | null)[]) {
    this._keys = new Array<string | null>(names.length);
  }

  /** Whether every search key is made. */
  get ready(): boolean {
    return this._built === this.names.length;
  }

  /** Makes search keys for at most `budgetMs` milliseconds; gives whether every key is made. */
  buildSlice(budgetMs: number): boolean {
    const until = Date.now() + budgetMs;
    while (this._built < this.names.length) {
      // The clock is read once per few hundred names: reading it costs more than a name.
      const end = Math.min(this.names.length, this._built + 256);
      for (let i = this._built; i < end; i++) {
        const name = this.names[i];
        this._keys[i] = name ? foldForSearch(name) : null;
      }
      this._built = end;
      if (Date.now() >= until) break;
    }
    return this.ready;
  }

  /**
   * The positions of the entries whose names hold `query`, in list order; null for a query
   * that is empty once its spaces at either end are set aside (no search: the whole list).
   */
  search(query: string): readonly number[] | null {
    const folded = foldForSearch(query.trim());
    if (folded === '') {
      this._last = null;
      return null;
    }
    this.buildSlice(Infinity);
    const last = this._last;
    const keys = this._keys;
    const matches: number[] = [];
    if (last !== null && folded.includes(last.query)) {
      // Whatever holds the longer query holds the shorter one too.
      for (const i of last.matches) if (keys[i]!.includes(folded)) matches.push(i);
    } else {
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i];
        if (key != null && key.includes(folded)) matches.push(i);
      }
    }
    this._last = { query: folded, matches };
    return matches;
  }
}
