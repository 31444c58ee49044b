/*
 * Checks which countries a search text leaves, in list order, and that the list passed in stays
 * untouched.
 */
import { filterCountries } from './country-select.component';

describe('filterCountries', () => {
  const countries = [
    { id: 1, name: 'Colombia' },
    { id: 2, name: 'Ecuador' },
    { id: 3, name: 'Perú' },
    { id: 4, name: 'Costa Rica' },
  ];

  // The text may match anywhere in the name, spaces included: "a r" finds only "Costa Rica".
  it.each([
    { text: '', ids: [1, 2, 3, 4] },
    { text: 'co', ids: [1, 4] },
    { text: 'COL', ids: [1] },
    { text: 'uad', ids: [2] },
    { text: 'a r', ids: [4] },
    { text: 'PERÚ', ids: [3] },
    { text: 'zz', ids: [] },
  ])('"$text" offers $ids', ({ text, ids }) => {
    expect(filterCountries(countries, text).map((c) => c.id)).toEqual(ids);
  });

  it('offers a copy, so narrowing never changes the catalogue list', () => {
    const offered = filterCountries(countries, '');
    expect(offered).not.toBe(countries);
    // Shortening the result must leave all four countries in the source.
    offered.pop();
    expect(countries).toHaveLength(4);
  });
});
