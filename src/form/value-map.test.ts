import { describe, expect, it } from 'vitest';
import { FormValueMap } from './value-map';

/** A form of two fields: `tags` holds a list as its own value, `qty` is read as a list over its copies. */
const map = new FormValueMap({
  getFieldValue: (id) => (id === 'tags' ? ['a', 'b'] : '3'),
  getListValues: (id) => (id === 'qty' ? ['3', '4'] : undefined),
  getSpecialValue: (id) => `special ${id}`,
  includes: (id) => id === 'tags' || id === 'qty',
  ids: () => ['tags', 'qty'],
});

describe('FormValueMap', () => {
  it.each([
    ['a field whose value is a list, as it is', 'tags', ['a', 'b'], ['a', 'b']],
    [
      'a "_list" entry, as JSON text to readers and as the list to formulas',
      'qty_list',
      '["3","4"]',
      ['3', '4'],
    ],
    ['a special variable', '$submissionId', 'special $submissionId', 'special $submissionId'],
    ['an id the map does not hold', 'other', undefined, undefined],
  ])('gives %s', (_, id, read, forFormulas) => {
    expect(map.get(id)).toEqual(read);
    expect(map.forFormulas.get(id)).toEqual(forFormulas);
  });

  it('writes the same text in a whole snapshot', () => {
    expect(map.snapshot().get('qty_list')).toBe('["3","4"]');
  });
});
