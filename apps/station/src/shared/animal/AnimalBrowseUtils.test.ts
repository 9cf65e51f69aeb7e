/*
 * Pins down how animals are grouped by litter, dated, titled, counted by status and searched, and
 * what the application form's sections contain. Most cases are tables of small records, each
 * holding just the fields its rule depends on, so a failing row names the rule that changed.
 * Dates, names and breeds are tried both present and absent, because the fallback order is what
 * these helpers decide.
 */
import type { JsonObject } from '../../core/api/json';
import {
  animalSearchText,
  applicationSteps,
  browseStatusSummary,
  filterAnimals,
  groupByLitter,
  litterTitle,
  sortDate,
  statusLabel,
} from './AnimalBrowseUtils';

/**
 * `fields` is spread last, so a test's own AnimalID replaces the default 1.
 */
const animal = (fields: JsonObject): JsonObject => ({ AnimalID: 1, ...fields });

describe('groupByLitter', () => {
  it.each([
    ['missing', {}],
    ['empty', { AnimalLitterID: '' }],
    ['"0"', { AnimalLitterID: '0' }],
    ['null', { AnimalLitterID: null }],
  ])('puts an animal whose litter id is %s into the one group "none"', (_name, fields) => {
    // The first animal has no litter id at all, so a single group shows that the second one's
    // value counts as missing too.
    const groups = groupByLitter([animal({ AnimalID: 1 }), animal({ AnimalID: 2, ...fields })]);
    expect(groups.map((g) => g.id)).toEqual(['none']);
    expect(groups[0].animals.map((a) => a.AnimalID)).toEqual([1, 2]);
  });

  it('lists the later-born litter first and keeps the animals in arrival order', () => {
    const groups = groupByLitter([
      animal({ AnimalID: 1, AnimalLitterID: 3, LitterDateOfBirth: '2024-05-01' }),
      animal({ AnimalID: 2, AnimalLitterID: 4, LitterDateOfBirth: '2024-06-01' }),
      animal({ AnimalID: 3, AnimalLitterID: 3 }),
    ]);
    // Litter 3 arrives first but is a month older, so 4 leads. Numeric ids come back as text.
    expect(groups.map((g) => g.id)).toEqual(['4', '3']);
    // Animal 3 has no litter date of its own and still joins animal 1 through the shared id.
    expect(groups[1].animals.map((a) => a.AnimalID)).toEqual([1, 3]);
  });

  it('orders groups by id text when one of them has no date: 12 before 7', () => {
    const groups = groupByLitter([
      animal({ AnimalLitterID: 7, LitterDateOfBirth: '2024-06-01' }),
      animal({ AnimalLitterID: 12 }),
    ]);
    // Compared as text, "12" sorts before "7"; as numbers the order would be reversed. The date on
    // litter 7 gives it no precedence.
    expect(groups.map((g) => g.id)).toEqual(['12', '7']);
  });
});

describe('sortDate', () => {
  // A plain date is expected at local midnight, though `new Date('2024-06-01')` alone would mean
  // midnight UTC. The value ending in Z keeps its own zone, and month 5 in `Date.UTC` is June.
  it.each([
    ['the litter date', { LitterDateOfBirth: '2024-06-01', AnimalDateOfBirth: '2023-01-01' }, new Date('2024-06-01T00:00:00').getTime()],
    ['the animal date without a litter date', { AnimalDateOfBirth: '2023-01-01' }, new Date('2023-01-01T00:00:00').getTime()],
    ['a date and time', { LitterDateOfBirth: '2024-06-01T10:30:00Z' }, Date.UTC(2024, 5, 1, 10, 30)],
    ['nothing for an unparsable date', { LitterDateOfBirth: 'June' }, undefined],
    ['nothing for no date', {}, undefined],
  ])('takes %s', (_name, fields, expected) => {
    expect(sortDate({ id: '1', animals: [animal(fields)] })).toBe(expected);
  });

  it('gives nothing for a group without animals', () => {
    expect(sortDate({ id: '1', animals: [] })).toBeUndefined();
  });
});

describe('litterTitle', () => {
  // Parent names are tried alone and together; where both breeds are present the litter's wins.
  // The id serves as the title when nothing else is known, except in the "none" group, which has
  // no number to show.
  it.each([
    ['dam and sire', '5', { LitterMotherName: 'Bella', LitterFatherName: 'Max' }, 'Bella × Max'],
    ['only the dam', '5', { LitterMotherName: 'Bella' }, 'Bella litter'],
    ['the litter breed', '5', { LitterBreed: 'Toy Poodle', AnimalBreed: 'Poodle' }, 'Toy Poodle litter'],
    ['the animal breed for the "none" group', 'none', { AnimalBreed: 'Poodle' }, 'Poodle litter'],
    ['no names in the "none" group', 'none', {}, 'No litter assigned'],
    ['only an id', '14', {}, 'Litter #14'],
  ])('uses %s', (_name, id, fields, title) => {
    expect(litterTitle({ id, animals: [animal(fields)] })).toBe(title);
  });

  it('titles an empty group by its id', () => {
    expect(litterTitle({ id: '9', animals: [] })).toBe('Litter #9');
  });
});

describe('statusLabel and browseStatusSummary', () => {
  // Case and surrounding spaces are ignored, and an empty or absent status still gets a label.
  it.each([
    [' AVAILABLE ', 'Available'],
    ['sold', 'Sold'],
    ['Pending', 'Pending'],
    ['', 'Unknown'],
    [null, 'Unknown'],
    [undefined, 'Unknown'],
  ])('labels %p as %p', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });

  // The order is fixed, not that of arrival: "sold" comes first in the second row's input and last
  // in its summary. Statuses with no animals are left out, so an empty list gives an empty text.
  it.each([
    [['Available', 'available', 'Pending', 'Sold'], '2 available · 1 pending · 1 sold'],
    [['sold', 'hold', 'ready', 'expected'], '1 ready · 1 hold · 1 expected · 1 sold'],
    [[undefined, 'available'], '1 available · 1 unknown'],
    [[], ''],
  ])('summarises %p as %p', (statuses, summary) => {
    // An undefined status becomes a record without the field, not a field holding undefined.
    const rows = statuses.map((s) => (s === undefined ? {} : { AnimalStatus: s }));
    expect(browseStatusSummary(rows)).toBe(summary);
  });
});

describe('animal search', () => {
  // The second animal has "poodle" only in its price, which must not match; the third has a number
  // as its colour, which must stay out of the search text.
  const rows = [
    animal({ AnimalID: 1, AnimalName: 'Coco', LitterBreed: 'Toy Poodle' }),
    animal({ AnimalID: 2, AnimalName: 'Rex', AnimalBreed: 'Beagle', AnimalPrice: 'poodle' }),
    animal({ AnimalID: 3, AnimalName: 'Max', AnimalColor: 42 }),
  ];
  it('keeps an animal whose litter breed matches, and only text values count', () => {
    expect(filterAnimals(rows, 'poodle').map((r) => r.AnimalID)).toEqual([1]);
    expect(animalSearchText(rows[2])).toBe('max');
    // `toBe` compares identity: an empty query returns the same array, not a copy.
    expect(filterAnimals(rows, '')).toBe(rows);
  });
});

describe('applicationSteps', () => {
  it('builds four sections anew on every call, with the terms box last', () => {
    const a = applicationSteps();
    const b = applicationSteps();
    expect(a.map((s) => s.id)).toEqual(['contact', 'home', 'pets', 'plans']);
    expect(a).not.toBe(b);
    // Removing a field from the first result must not shorten the second, so the nested field
    // lists have to be new on each call, not just the outer array.
    (a[0].fields as JsonObject[]).pop();
    expect((b[0].fields as JsonObject[]).length).toBe(9);
    const terms = (b[3].fields as JsonObject[]).at(-1);
    expect(terms).toMatchObject({ key: 'ApplicationTermsAgreement', type: 'checkbox', checkbox: true, required: true });
  });
});
