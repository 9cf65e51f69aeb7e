/*
 * Checks the rules that turn register state and catalog data into rows, labels, badges and keys.
 * Most cases pass plain objects to pure functions and compare the result, with nothing rendered.
 * The mobile bar cases build a real register state through registerWith and read its snapshot. The
 * last group covers how a cart line is recognised, both by its React key and by its place in the
 * cart.
 */
import { indexOfLine } from '../../controller/cart';
import { CartLine, DepositSettings, StoreConfig, type CatalogCategory, type CatalogItem } from '../../models';
import { registerWith } from '../../../../../test/support/registerWith';
import { browseStatusSummary } from '../../../../shared/animal/AnimalBrowseUtils';
import {
  animalCountLine,
  cartLineKey,
  catalogRows,
  litterIdOfKey,
  mobileCartBadge,
  mobileCartLabel,
  tileAspectRatio,
} from '../registerView';

/**
 * The id is the length of the name, so names of different lengths get different ids. Names of one
 * length share an id, which does no harm here because catalogRows groups by categoryKey and never
 * reads the id.
 */
function item(name: string, categoryKey: string): CatalogItem {
  return { kind: 'kennel_animal', id: name.length, name, price: 1, categoryKey };
}

describe('litterIdOfKey', () => {
  // The pattern is anchored at both ends and wants at least one digit, so a trailing letter, a
  // space, a missing number or a leading character each give undefined.
  it.each([
    ['litter:12', 12],
    ['litter:12a', undefined],
    ['litter:', undefined],
    ['litter: 12', undefined],
    ['id:12', undefined],
    ['xlitter:12', undefined],
  ])('%p gives %p', (key, id) => {
    expect(litterIdOfKey(key)).toBe(id);
  });
});

describe('catalogRows', () => {
  const litters: CatalogCategory[] = [
    { key: 'litter:7', label: 'Bella × Max' },
    { key: 'litter:9', label: 'Zoe litter' },
    { key: '__uncategorized__', label: 'No litter' },
  ];

  it('groups by category in category order, skipping empty ones, with a banner per litter on the animals tab', () => {
    // The item without a litter comes first in the input but last in the rows, because the order
    // of the categories decides. With two columns, the three items of litter:7 split into bb+ccc
    // and dddd. litter:9 has no items and gets no rows at all, and "__uncategorized__" gets a
    // heading but no banner, as its key names no litter.
    const items = [item('a', '__uncategorized__'), item('bb', 'litter:7'), item('ccc', 'litter:7'), item('dddd', 'litter:7')];
    const rows = catalogRows({ mode: 'animals', category: 'all', categories: litters, items, columns: 2 });
    expect(rows.map((r) => (r.type === 'tiles' ? r.items.map((i) => i.name).join('+') : r.type))).toEqual([
      'banner',
      'heading',
      'bb+ccc',
      'dddd',
      'gap',
      'heading',
      'a',
      'gap',
    ]);
    expect(rows[0]).toMatchObject({ type: 'banner', litterId: 7 });
  });

  it('has no litter banners on other tabs', () => {
    const rows = catalogRows({
      mode: 'products',
      category: 'all',
      categories: litters,
      items: [item('a', 'litter:7'), item('b', 'litter:9')],
      columns: 3,
    });
    expect(rows.some((r) => r.type === 'banner')).toBe(false);
  });

  it('is flat with exactly one category, even with "all" selected', () => {
    const rows = catalogRows({
      mode: 'animals',
      category: 'all',
      categories: [litters[0]],
      items: [item('a', 'litter:7'), item('b', 'litter:7'), item('c', 'litter:7')],
      columns: 2,
    });
    // Three items in two columns make rows of 2 and 1. There is no banner, since the flat form
    // takes it from the selected category, which is "all" here, and not from the only category
    // present.
    expect(rows.map((r) => r.type)).toEqual(['tiles', 'tiles']);
  });

  it('is flat with the selected litter’s banner first', () => {
    const rows = catalogRows({
      mode: 'animals',
      category: 'litter:9',
      categories: litters,
      items: [item('a', 'litter:9')],
      columns: 4,
    });
    expect(rows.map((r) => r.type)).toEqual(['banner', 'tiles']);
    expect(rows[0]).toMatchObject({ litterId: 9 });
  });

  it('keeps every item exactly once whatever the column count', () => {
    // Odd numbers go to litter:7 (11 items) and even ones to litter:9 (12 items). With 5 columns
    // that gives rows of 5, 5, 1 and 5, 5, 2, so the short last rows of both groups are covered.
    const items = Array.from({ length: 23 }, (_, i) => item(`n${i}`, i % 2 ? 'litter:7' : 'litter:9'));
    for (const columns of [2, 3, 5, 6]) {
      const rows = catalogRows({ mode: 'animals', category: 'all', categories: litters, items, columns });
      const tiles = rows.flatMap((r) => (r.type === 'tiles' ? r.items : []));
      expect(tiles).toHaveLength(23);
      expect(rows.every((r) => r.type !== 'tiles' || r.items.length <= columns)).toBe(true);
    }
  });
});

describe('tileAspectRatio', () => {
  // The ratio changes at 4 columns: 3 is still the narrow layout. Every mode other than animals
  // shares the product values.
  it.each([
    ['animals', 3, 0.78],
    ['animals', 4, 0.85],
    ['products', 3, 1.2],
    ['services', 6, 1.35],
  ])('%s with %d columns: %d', (mode, columns, ratio) => {
    expect(tileAspectRatio(mode, columns)).toBe(ratio);
  });
});

describe('animal status summary and count line', () => {
  it('puts the known statuses first and counts case-insensitively', () => {
    const rows = [
      { AnimalStatus: 'Sold' },
      { AnimalStatus: 'Available' },
      { AnimalStatus: 'Pending' },
      { AnimalStatus: 'available' },
    ];
    // known statuses first, the others in order of first appearance
    expect(browseStatusSummary(rows)).toBe('2 available · 1 sold · 1 pending');
    expect(animalCountLine(rows)).toBe('4 animals · 2 available · 1 sold · 1 pending');
    // Ready is a known status and so comes before Hold, though Hold is first in the input.
    expect(browseStatusSummary([{ AnimalStatus: 'Hold' }, { AnimalStatus: 'Ready' }])).toBe('1 ready · 1 hold');
  });

  it('uses the singular for one animal, counts a missing status as unknown, and is absent without animals', () => {
    expect(animalCountLine([{}])).toBe('1 animal · 1 unknown');
    expect(animalCountLine([])).toBeUndefined();
  });
});

describe('mobile cart bar', () => {
  // The badge text is "D" for any empty cart; only a deposit-only sale makes that badge visible.
  it.each([
    ['deposit only, empty cart', true, 0, 'Deposit $500.00', { text: 'D', visible: true }],
    ['empty cart', false, 0, 'Cart empty — tap to review', { text: 'D', visible: false }],
    ['two lines', false, 2, 'Cart · 2 · $12.50', { text: '2', visible: true }],
  ])('%s', async (_name, depositOnly, lines, label, badge) => {
    const cart = Array.from({ length: lines }, (_, i) => new CartLine({ kind: 'office_product', itemId: i, name: `p${i}`, unitPrice: 1 }));
    const { c } = await registerWith({ config: new StoreConfig(0, new DepositSettings('fixed', 500), []), depositOnly, cart });
    // The total is handed in, not summed from the cart: the two lines cost 1 each, yet the label
    // shows $12.50.
    expect(mobileCartLabel(c.getSnapshot(), 12.5)).toBe(label);
    expect(mobileCartBadge(c.getSnapshot())).toEqual(badge);
  });

  it('without store settings a deposit-only empty cart reads as empty', async () => {
    // Without settings there is no deposit amount to name, so the label falls through to the text
    // for an empty cart.
    const { c } = await registerWith({ config: null, depositOnly: true });
    expect(c.getSnapshot().storeConfig).toBeUndefined();
    expect(mobileCartLabel(c.getSnapshot(), 0)).toBe('Cart empty — tap to review');
  });
});

describe('cart line identity', () => {
  it('keys a line by the line itself: a new quantity or order item id keeps the key, another line has its own', () => {
    const line = new CartLine({ kind: 'office_product', itemId: 4, name: 'Leash', unitPrice: 5, qty: 2 });
    // Equal in every field to the line above but built separately, so it has a key of its own.
    // Keys made from the fields would clash when the same product stands on two lines.
    const same = new CartLine({ kind: 'office_product', itemId: 4, name: 'Leash', unitPrice: 5, qty: 2 });
    expect(cartLineKey(line.with({ qty: 3, lineTotal: 15 }))).toBe(cartLineKey(line));
    expect(cartLineKey(line.with({ orderItemId: 88 }))).toBe(cartLineKey(line));
    expect(cartLineKey(same)).not.toBe(cartLineKey(line));
  });

  it('finds a swiped line by identity first, then by kind, item and order item', () => {
    const a = new CartLine({ kind: 'office_product', itemId: 1, name: 'A', unitPrice: 1 });
    const b = new CartLine({ kind: 'kennel_animal', itemId: 2, name: 'B', unitPrice: 1 });
    const copyOfB = new CartLine({ kind: 'kennel_animal', itemId: 2, name: 'B', unitPrice: 1 });
    expect(indexOfLine([a, b], b)).toBe(1);
    // The copy is not the same object as b, so it is found by its fields; with neither a match by
    // identity nor by fields the result is -1.
    expect(indexOfLine([b, a], copyOfB)).toBe(0);
    expect(indexOfLine([a], b)).toBe(-1);
  });
});
