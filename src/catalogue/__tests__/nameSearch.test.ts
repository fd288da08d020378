import { foldForSearch, NameIndex } from '../nameSearch';

const NAMES = ['Škoda Octavia', 'Le CAFÉ bus', null, '', 'Citroën C3', 'Ørsted Wind', 'Bus 12', 'cafe racer'];

describe('the search by name', () => {
  it.each([
    ['skoda', [0]],
    ['ŠKODA OCT', [0]],
    ['café', [1, 7]],
    ['CAFE', [1, 7]],
    ['citroen', [4]],
    // Ø is a letter of its own, not an O with a mark.
    ['orsted', []],
    ['ørsted', [5]],
    ['  bus  ', [1, 6]],
    // An entry without a name, or with the empty one, matches nothing, even what it is read out as.
    ['unnamed', []],
    ['nothing like it', []],
  ])('"%s" finds %j', (query, expected) => {
    const index = new NameIndex(NAMES);
    expect(index.search(query)).toEqual(expected);
  });

  it.each(['', '   '])('an empty query "%s" is no search: the whole list', (query) => {
    expect(new NameIndex(NAMES).search(query)).toBeNull();
  });

  it('finds the same as a fresh search whichever way the query grows, shrinks or changes', () => {
    const index = new NameIndex(NAMES);
    const fresh = (query: string) => new NameIndex(NAMES).search(query);
    for (const query of ['c', 'ca', 'caf', 'cafe', 'cafe ', 'cafe r', 'caf', 'b', 'bu', 'us', 'us 1', '', 'e']) {
      expect(index.search(query)).toEqual(fresh(query));
    }
  });

  it('makes its keys in slices, and a search before the last slice makes the rest first', () => {
    const names = Array.from({ length: 5000 }, (_, i) => (i === 4999 ? 'Última' : `Bus ${i}`));
    const index = new NameIndex(names);
    expect(index.buildSlice(0)).toBe(false);
    expect(index.ready).toBe(false);
    expect(index.search('ultima')).toEqual([4999]);
    expect(index.ready).toBe(true);
  });

  it('folds case and accents, and keeps other letters', () => {
    expect(foldForSearch('ÀÉÎÕÜ ñ ß Ø')).toBe('aeiou n ß ø');
  });
});
