/*
 * These tests build small in-memory stores and check the positions, sorts, filters and masks that
 * the list-view functions derive from them. Orders come back as positions in creation order, so a
 * helper turns them into record names before comparing. One product with a plain table, a
 * newest-first twin and a table of tags serves all the tests, while each case fills its own store
 * so that no cached order carries over.
 */
import { describe, expect, it } from 'vitest';
import { filterMask, listFilters, listOrder, listSort, newestFirst, oldestFirst } from './list-view';
import { checkProduct, type ProductSpec, type SortSpec, type TableSpec } from './schema';
import { RecordStore, type Fields } from './store';
import { testProduct } from './test-product';

const byPrice: SortSpec = { label: 'Price', value: (r) => r.fields['price'] as number | undefined };
const byName: SortSpec = { label: 'Name', value: (r) => r.fields['name'] as string | undefined };
const byDay: SortSpec = {
  label: 'Day',
  // A row without a day gives undefined rather than an invalid date; both would rank as missing
  // and sort last.
  value: (r) => (typeof r.fields['day'] === 'string' ? new Date(r.fields['day']) : undefined),
  descending: true,
};
/** A value read from another table: how many tags name the item. */
const byTags: SortSpec = {
  label: 'Tags',
  // The count depends on the tags table, so an order by it goes stale when a tag is added although
  // no item changed.
  value: (r, store) => store.where('tags', 'item', r.id).length,
  descending: true,
};

/**
 * Neither variant declares filters, and two choice fields are present, so the default filter has
 * to pick the first, Kind, and leave Size out. The sort labels must differ, since a sort is looked
 * up by its label and its order is cached under it.
 */
function itemsTable(newest: boolean): TableSpec {
  return {
    key: newest ? 'newest' : 'items',
    plural: 'Items',
    singular: 'Item',
    icon: 'category',
    inNavigation: true,
    newestFirst: newest,
    fields: [
      { key: 'name', label: 'Name', type: 'text' },
      { key: 'price', label: 'Price', type: 'money' },
      { key: 'kind', label: 'Kind', type: 'choice', choices: ['Big', 'Small'] },
      { key: 'size', label: 'Size', type: 'choice', choices: ['A', 'B'] },
    ],
    sorts: [newestFirst, oldestFirst, byPrice, { ...byPrice, label: 'Price down', descending: true }],
  };
}

/**
 * Tests also take these tables by position: 0 is the oldest-first items, 1 the newest-first ones,
 * 2 the tags.
 */
const product: ProductSpec = checkProduct({
  ...testProduct,
  tables: [
    itemsTable(false),
    itemsTable(true),
    {
      key: 'tags',
      plural: 'Tags',
      singular: 'Tag',
      icon: 'label',
      inNavigation: false,
      newestFirst: false,
      fields: [{ key: 'item', label: 'Item', type: 'ref', refTable: 'items' }],
    },
  ],
});

const tableOf = (key: string) => product.tables.find((t) => t.key === key)!;

/**
 * Rows are created in the order given, and that order is what the positions and the tie-breaking
 * refer to.
 */
function storeWith(table: string, rows: Fields[]): RecordStore {
  const store = new RecordStore();
  for (const fields of rows) store.create(table, fields);
  return store;
}

const names = (store: RecordStore, table: string, order: Uint32Array) =>
  [...order].map((i) => store.records(table)[i]!.fields['name']);

describe('list order', () => {
  const rows: Fields[] = [
    { name: 'b', price: 300, day: '2024-03-01' },
    { name: 'C', price: 100 },
    { name: 'a', price: 300, day: '2024-03-09' },
    { name: 'd', price: 200, day: '2024-02-01' },
  ];
  // With prices b 300, C 100, a 300, d 200, the newest-first table sorted by price gives C, d,
  // then the tie at 300: a was created after b, so it comes first there. By name, the lower-case
  // form matters: compared as written, C would come before a.
  it.each([
    { table: 'items', sort: undefined, expected: ['b', 'C', 'a', 'd'], why: 'creation order' },
    { table: 'newest', sort: undefined, expected: ['d', 'a', 'C', 'b'], why: 'a newest-first table' },
    { table: 'items', sort: newestFirst, expected: ['d', 'a', 'C', 'b'], why: 'added, newest first' },
    { table: 'newest', sort: oldestFirst, expected: ['b', 'C', 'a', 'd'], why: 'added, oldest first' },
    { table: 'items', sort: byPrice, expected: ['C', 'd', 'b', 'a'], why: 'equal prices in table order' },
    {
      table: 'newest',
      sort: byPrice,
      expected: ['C', 'd', 'a', 'b'],
      why: 'equal prices newest first on a newest-first table',
    },
    {
      table: 'items',
      sort: { ...byPrice, descending: true },
      expected: ['b', 'a', 'd', 'C'],
      why: 'descending, ties still in table order',
    },
    { table: 'items', sort: byName, expected: ['a', 'b', 'C', 'd'], why: 'texts by their lower-case form' },
    { table: 'items', sort: byDay, expected: ['a', 'b', 'd', 'C'], why: 'dates, nothing last' },
    {
      table: 'items',
      sort: { ...byDay, descending: false },
      expected: ['d', 'b', 'a', 'C'],
      why: 'nothing last in either direction',
    },
  ])('sorts by $why', ({ table, sort, expected }) => {
    // A fresh store per case is needed: the reversed price sort keeps the label "Price", so in a
    // shared store it would get the ascending order cached under that label.
    const store = storeWith(table, rows);
    expect(names(store, table, listOrder(store, product, tableOf(table), sort))).toEqual(expected);
  });

  it('puts numbers before texts and texts before nothing', () => {
    const mixed: SortSpec = {
      label: 'Mixed',
      value: (r) => r.fields['price'] as string | number | undefined,
    };
    const store = storeWith('items', [
      { name: 'text', price: 'x' },
      { name: 'none' },
      { name: 'nan', price: Number.NaN },
      { name: 'two', price: 2 },
    ]);
    // The missing price and the NaN share the last rank, so these two tie and stay in creation
    // order.
    expect(names(store, 'items', listOrder(store, product, product.tables[0]!, mixed))).toEqual([
      'two',
      'text',
      'none',
      'nan',
    ]);
  });

  it('keeps an order until any table changes, and then sorts afresh', () => {
    const items = product.tables[0]!;
    const store = storeWith('items', [{ name: 'x' }, { name: 'y' }]);
    const [x, y] = store.records('items');
    store.create('tags', { item: y!.id });
    const first = listOrder(store, product, items, byTags);
    expect(names(store, 'items', first)).toEqual(['y', 'x']);
    // Checks identity, not equal contents: with no change in between, the same cached array must
    // come back.
    expect(listOrder(store, product, items, byTags)).toBe(first);
    store.create('tags', { item: x!.id });
    store.create('tags', { item: x!.id });
    // Now x has two tags and y one. Only the tags table changed, so this fails if the cached order
    // depended on the items table alone.
    expect(names(store, 'items', listOrder(store, product, items, byTags))).toEqual(['x', 'y']);
  });
});

describe('list sort and filters', () => {
  it('starts on the menu entry that is the table order, and takes a chosen one by its label', () => {
    const [items, newest] = product.tables;
    // An empty label matches no menu entry, so the fallback looks for an entry without a value
    // function whose direction equals the table's own.
    expect(listSort(items!, '')).toBe(oldestFirst);
    expect(listSort(newest!, '')).toBe(newestFirst);
    expect(listSort(items!, 'Price down')?.descending).toBe(true);
    expect(listSort(items!, 'A label no longer offered')).toBe(oldestFirst);
    // A price sort has a value function, so it can't stand for the table's own order, and nothing
    // is selected.
    expect(listSort({ ...items!, sorts: [byPrice] }, '')).toBeUndefined();
  });

  it('filters on the first choice field unless the table declares its filters', () => {
    const [items] = product.tables;
    expect(listFilters(items!).map((f) => [f.label, f.choices])).toEqual([['Kind', ['Big', 'Small']]]);
    // An empty list counts as declared and turns the default filter off.
    expect(listFilters({ ...items!, filters: [] })).toEqual([]);
    expect(listFilters(product.tables[2]!)).toEqual([]);
  });

  it('keeps the records that pass every chosen filter, a computed one included', () => {
    const tagged = {
      label: 'Tagged',
      choices: ['Tagged', 'Not tagged'],
      value: (r: { id: string }, store: RecordStore) =>
        store.where('tags', 'item', r.id).length > 0 ? 'Tagged' : 'Not tagged',
    };
    // Declared filters replace the default one, so the Kind filter has to be spread in to be kept
    // beside the computed one.
    const items: TableSpec = { ...product.tables[0]!, filters: [...listFilters(product.tables[0]!), tagged] };
    const store = storeWith('items', [
      { name: 'big tagged', kind: 'Big' },
      { name: 'big', kind: 'Big' },
      { name: 'small tagged', kind: 'Small' },
      { name: 'nothing' },
    ]);
    store.create('tags', { item: store.records('items')[0]!.id });
    store.create('tags', { item: store.records('items')[2]!.id });
    // Passes on an undefined mask as undefined, which keeps "no filter active" distinct from a
    // mask that lets no record through.
    const passing = (chosen: { [label: string]: string }) => {
      const mask = filterMask(store, items, chosen);
      return (
        mask &&
        store
          .records('items')
          .filter((_, i) => mask[i] === 1)
          .map((r) => r.fields['name'])
      );
    };
    expect(passing({})).toBeUndefined();
    expect(passing({ Kind: '', Tagged: '' })).toBeUndefined();
    expect(passing({ Tagged: 'Tagged' })).toEqual(['big tagged', 'small tagged']);
    // Kind leaves the first two records, and "Not tagged" then clears the first, which has a tag.
    expect(passing({ Kind: 'Big', Tagged: 'Not tagged' })).toEqual(['big']);
    // "Huge" is not among the choices of Kind, so that filter is dropped instead of hiding every
    // record; only the tag filter applies, and the record without a kind passes.
    expect(passing({ Kind: 'Huge', Tagged: 'Not tagged' })).toEqual(['big', 'nothing']);
  });
});
