/*
 * Checks how the locally stored records turn into row maps and back. Favorite and Search must
 * behave alike, so one shared suite runs once for each class, while FavoriteHT has its own cases.
 * The rule under test is that unset fields are written as null, except an unset id, which is left
 * out, and that null is read back as undefined.
 */
import { describe, expect, it } from 'vitest';
import { Favorite } from './favorite';
import { FavoriteHT } from './favorite_ht';
import { Search } from './search';

describe.each([
  ['Favorite', Favorite],
  ['Search', Search],
] as const)('%s', (_name, Record) => {
  it.each([
    [
      'all fields',
      { id: '1', description: 'D', direction: '1', timestamp: 'T' },
      [
        ['id', '1'],
        ['description', 'D'],
        ['direction', '1'],
        ['timestamp', 'T'],
      ],
    ],
    [
      'no id: the key is left out',
      { description: 'D' },
      [
        ['description', 'D'],
        ['direction', null],
        ['timestamp', null],
      ],
    ],
    [
      'only the id: the rest is NULL',
      { id: '7' },
      [
        ['id', '7'],
        ['description', null],
        ['direction', null],
        ['timestamp', null],
      ],
    ],
  ])('toMap with %s', (_case, fields, entries) => {
    // Comparing entries makes key order and explicit nulls part of the check; toEqual on plain
    // objects would ignore the order.
    expect(Object.entries(new Record(fields).toMap())).toEqual(entries);
  });

  it('fromMapObject reads missing keys and NULL as absent', () => {
    // Covers both kinds of absence at once: description is null, while direction and timestamp are
    // missing.
    const r = Record.fromMapObject({ id: '5', description: null });
    expect(r).toBeInstanceOf(Record);
    // The spread gives a plain object of the own fields. toEqual treats an undefined field and a
    // missing one alike, so either passes.
    expect({ ...r }).toEqual({
      id: '5',
      description: undefined,
      direction: undefined,
      timestamp: undefined,
    });
  });
});

describe('FavoriteHT', () => {
  it('toMap always has fromHT, toHT, timestamp in that order', () => {
    expect(Object.entries(new FavoriteHT({ toHT: 'B' }).toMap())).toEqual([
      ['fromHT', null],
      ['toHT', 'B'],
      ['timestamp', null],
    ]);
  });

  it('fromMapObject reads the three keys, NULL as absent', () => {
    expect({ ...FavoriteHT.fromMapObject({ fromHT: 'A', toHT: null, timestamp: 'T' }) }).toEqual({
      fromHT: 'A',
      toHT: undefined,
      timestamp: 'T',
    });
  });
});
