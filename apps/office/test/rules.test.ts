/*
 * Checks the console's data rules by calling plain functions with literal values, with no server
 * or rendering. The tables follow data both ways: list filters, changed fields and litter bodies
 * on their way to the API, picture values and upload replies coming back, and rows leaving as CSV.
 * The cases lean on the edges, such as blank, null, zero, empty lists and positions out of range.
 */
import { describe, expect, it } from 'vitest';
import { rowsToCsv } from '../src/components/csvExport';
import { moved, pictureList, pictureUrl, uploadedAddress } from '../src/components/pictures';
import { changedFields, toApiFilters } from '../src/providers/dataProvider';
import { litterBody } from '../src/resources/litters/puppies';

describe('list filters as the API takes them', () => {
  // The end of a key picks the operator: `AnimalPrice_gte: 10` becomes field `AnimalPrice` with
  // '>=', while a key without a suffix means '=' or, for a list, 'IN'.
  it.each([
    ['nothing', {}, { filters: [] }],
    ['search text, trimmed', { q: '  bella ' }, { search: 'bella', filters: [] }],
    ['blank search left out', { q: '   ' }, { filters: [] }],
    ['archived', { archived: true }, { archived: 1, filters: [] }],
    ['archived off', { archived: false }, { filters: [] }],
    ['equality', { AnimalStatus: 'available' }, { filters: [{ field: 'AnimalStatus', operator: '=', value: 'available' }] }],
    ['a list is IN', { AnimalID: [1, 2] }, { filters: [{ field: 'AnimalID', operator: 'IN', value: [1, 2] }] }],
    ['an empty list is no filter', { AnimalID: [] }, { filters: [] }],
    ['range suffixes', { AnimalPrice_gte: 10, AnimalPrice_lt: 99 }, { filters: [{ field: 'AnimalPrice', operator: '>=', value: 10 }, { field: 'AnimalPrice', operator: '<', value: 99 }] }],
    ['not equal', { AnimalStatus_neq: 'sold' }, { filters: [{ field: 'AnimalStatus', operator: '!=', value: 'sold' }] }],
  ])('%s', (_case, filter, expected) => {
    // `toEqual` treats an undefined property as absent, so the two defaults just state what is
    // unset; the case's own values override them.
    expect(toApiFilters(filter as Record<string, unknown>)).toEqual({ search: undefined, archived: undefined, ...expected });
  });
});

describe('what an update sends', () => {
  // `updated_at` goes along unchanged whenever it was read. Lists are compared with their order,
  // so ['x', 'y'] against ['y', 'x'] counts as a change and is sent whole.
  it.each([
    ['only the changed fields, with the updated_at read', { a: 1, b: 'x', updated_at: 't1' }, { a: 2, b: 'x', updated_at: 't1' }, { a: 2, updated_at: 't1' }],
    ['a field set to null', { a: 1, updated_at: 't1' }, { a: null, updated_at: 't1' }, { a: null, updated_at: 't1' }],
    ['a reordered list', { p: ['x', 'y'] }, { p: ['y', 'x'] }, { p: ['y', 'x'] }],
    ['nothing changed, no updated_at read', { a: 1 }, { a: 1 }, {}],
  ])('%s', (_case, before, after, expected) => {
    expect(changedFields(before, after)).toEqual(expected);
  });

  it('sends a group whole when one of it changed (an amount goes with its kind)', () => {
    const before = { amount: 5, amount_type: 'percentage', name: 'x' };
    // Going from 5 to 7 brings the unchanged 'percentage' with it; below, `name` is outside the
    // group, so neither amount field is sent.
    expect(changedFields(before, { ...before, amount: 7 }, [['amount', 'amount_type']])).toEqual({ amount: 7, amount_type: 'percentage' });
    expect(changedFields(before, { ...before, name: 'y' }, [['amount', 'amount_type']])).toEqual({ name: 'y' });
  });
});

describe('pictures', () => {
  // Entries that are not strings or are empty drop out: [1, '', 'ok.png'] leaves ['ok.png'].
  it.each([
    ['JSON text', '["/pictures/a-320.jpg","b.jpg"]', ['/pictures/a-320.jpg', 'b.jpg']],
    ['a list', ['/pictures/a-320.jpg'], ['/pictures/a-320.jpg']],
    ['a bare name', 'dog.jpg', ['dog.jpg']],
    ['empty', '', []],
    ['null', null, []],
    ['not strings', [1, '', 'ok.png'], ['ok.png']],
  ])('reads %s', (_case, value, expected) => {
    expect(pictureList(value)).toEqual(expected);
  });

  // An entry with a leading slash is a path under /cdn and ignores the folder and id; a bare name
  // is placed under both and percent-encoded.
  it.each([
    ['/pictures/a-320.jpg', '/cdn/pictures/a-320.jpg'],
    ['bella one.jpg', '/cdn/animals/7/bella%20one.jpg'],
  ])('serves %s from %s', (entry, url) => {
    expect(pictureUrl(entry, 'animals', 7)).toBe(url);
  });

  // The 1600 variant is listed first, so width decides and not position. An absolute address is
  // cut down to the part after '/cdn'.
  it.each([
    ['variants as a list', { id: 4, variants: [{ width: 1600, path: '/pictures/h-1600.jpg' }, { width: 320, path: '/pictures/h-320.jpg' }] }, '/pictures/h-320.jpg'],
    ['absolute addresses', { variants: [{ width: 320, url: 'http://x/cdn/pictures/h-320.webp' }] }, '/pictures/h-320.webp'],
    ['variants by width', { variants: { 800: '/pictures/h-800.jpg', 320: '/pictures/h-320.jpg' } }, '/pictures/h-320.jpg'],
    ['no variants', { id: 4 }, null],
  ])('keeps the small variant of an upload: %s', (_case, reply, expected) => {
    expect(uploadedAddress(reply)).toBe(expected);
  });

  // Moving 0 to 2 takes 'a' out, leaving b and c, then inserts it at index 2. A target of 5 is out
  // of range and leaves the order alone.
  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [0, 5, ['a', 'b', 'c']],
  ])('moves %i to %i', (from, to, expected) => {
    expect(moved(['a', 'b', 'c'], from, to)).toEqual(expected);
  });
});

describe('CSV export', () => {
  it('writes every field once, nested values as JSON, and defuses spreadsheet formulas', () => {
    // The rows have different fields on purpose: the header is the union of both without `id`, and
    // the first row ends in an empty cell for its absent price.
    const csv = rowsToCsv([
      { id: 1, AnimalName: 'Bella, the first', AnimalPictures: ['a.jpg'] },
      { id: 2, AnimalName: '=HYPERLINK("x")', AnimalPrice: 12.5 },
    ]);
    const lines = csv.split(/\r?\n/);
    expect(lines[0]).toBe('AnimalName,AnimalPictures,AnimalPrice');
    // A quote inside a cell is doubled, so the JSON text ["a.jpg"] survives as one field.
    expect(lines[1]).toBe('"Bella, the first","[""a.jpg""]",');
    expect(lines[2].startsWith('"\'=HYPERLINK')).toBe(true);
  });

  // A leading minus is kept bare when the whole value is a number, so amounts stay summable;
  // '-2+3' is not one and gets the apostrophe.
  it.each([
    ['a negative amount', -50, '-50'],
    ['a negative amount as text', '-12.50', '-12.50'],
    ['a formula behind a minus', '-2+3', "'-2+3"],
    ['a plus', '+1', "'+1"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a tab', '\tx', "'\tx"],
    ['a typed apostrophe before a formula', "'=1", "''=1"],
    ['plain text', 'Ivy', 'Ivy'],
  ])('%s is written as %j', (_case, value, cell) => {
    const [, line] = rowsToCsv([{ Amount: value }]).split(/\r?\n/);
    // Takes off the outer quotes if there are any, so the cases do not depend on which cells the
    // writer quotes.
    expect(line.replace(/^"(.*)"$/s, '$1')).toBe(cell);
  });
});

describe('a litter save', () => {
  // Null and 0 both remove `add_puppies` from the body altogether; 3 passes through.
  it.each([
    [{ LitterName: 'A', add_puppies: 3 }, { LitterName: 'A', add_puppies: 3 }],
    [{ LitterName: 'A', add_puppies: null }, { LitterName: 'A' }],
    [{ LitterName: 'A', add_puppies: 0 }, { LitterName: 'A' }],
    [{ LitterName: 'A' }, { LitterName: 'A' }],
  ])('%j sends %j', (data, expected) => {
    expect(litterBody(data)).toEqual(expected);
  });
});
