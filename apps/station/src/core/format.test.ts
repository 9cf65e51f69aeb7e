/*
 * Pins what the formatting helpers give for tables of usable and unusable input: amounts, dates,
 * names, ids, titles and tones end in a fixed fallback, the unchanged text or undefined instead of
 * an exception. The picture helpers take the CDN base from process-wide station settings, so a
 * hook sets a known base before each test. Two of the tables also hold a hand-written shortcut to
 * the answer of the slower reading it bypasses, row by row.
 */
import { configureStation } from './config';
import {
  StatusTone,
  animalPhotoUrl,
  avatarUrlForUser,
  displayName,
  formatDate,
  formatMoney,
  idOf,
  parseDecimal,
  scheduleTitle,
  statusTone,
  taskTitle,
  todayYmd,
  cdnUrl,
} from './format';

const CDN = 'https://cdn.example.test/media';

// configureStation merges into module state that outlives a test, so the base is set again each
// time; the trailing "/" test below would otherwise leave its own base behind.
beforeEach(() => {
  configureStation({ cdnBaseUrl: CDN });
});

describe('formatMoney', () => {
  // The sign is decided after rounding: -0.001 becomes "0.00", whose value is 0, so no minus is
  // shown. 999.995 rounds up to "1000.00" and gets its comma afterwards. 1e21 needs the BigInt
  // branch, because toFixed would give "1e+21", which has no "." to split at.
  it.each<[unknown, string]>([
    [undefined, '$0.00'],
    [null, '$0.00'],
    ['abc', '$0.00'],
    ['', '$0.00'],
    [true, '$0.00'],
    [{}, '$0.00'],
    [Number.NaN, '$0.00'],
    [0, '$0.00'],
    [1234.5, '$1,234.50'],
    ['1234.5', '$1,234.50'],
    [' 12 ', '$12.00'],
    [-3, '-$3.00'],
    ['-1234567.891', '-$1,234,567.89'],
    [999.995, '$1,000.00'],
    [0.1 + 0.2, '$0.30'],
    [-0.001, '$0.00'],
    [1e21, '$1,000,000,000,000,000,000,000.00'],
  ])('%p → %p', (value, text) => {
    expect(formatMoney(value)).toBe(text);
  });
});

describe('formatDate', () => {
  // Days up to 31 are accepted for any month, so Feb 30 rolls over to Mar 2, while month 13 is
  // refused and the text comes back unchanged. The number 20250105 is turned into text first and,
  // having no hyphens, is not read as a date.
  it.each<[unknown, string]>([
    [undefined, '—'],
    [null, '—'],
    ['', '—'],
    ['not a date', 'not a date'],
    ['2025-01-05', 'Jan 5, 2025'],
    ['2025-12-31T23:59:59Z', 'Dec 31, 2025'],
    // Shown as written: no conversion to the device's zone.
    ['2025-03-01T00:30:00+05:00', 'Mar 1, 2025'],
    ['2025-03-01 08:15:00', 'Mar 1, 2025'],
    ['2025-02-30', 'Mar 2, 2025'],
    ['2025-13-01', '2025-13-01'],
    [20250105, '20250105'],
  ])('%p → %p', (value, text) => {
    expect(formatDate(value)).toBe(text);
  });
});

describe('todayYmd', () => {
  // Months are zero-based here, so 0 is January and 11 December. The times lie at the edges of a
  // day: reading UTC fields instead of local ones would give a neighbouring date in many zones.
  it.each([
    [new Date(2025, 0, 5, 23, 59), '2025-01-05'],
    [new Date(2024, 11, 31, 0, 0), '2024-12-31'],
  ])('%p → %p in local time', (now, text) => {
    expect(todayYmd(now)).toBe(text);
  });
});

describe('displayName', () => {
  // Among the name keys, the first that is neither undefined nor null decides, even when blank: an
  // empty UserName gives "Item" without trying AnimalName, whereas a null one is skipped and gives
  // "Rex". Blank contact names and a blank description do fall through. ServiceName beats
  // ScheduleTitle by its place in the key list, not in the record.
  it.each<[Record<string, unknown>, string]>([
    [{ PrimaryContactFirstName: ' Ada ', PrimaryContactLastName: ' Lovelace ' }, 'Ada Lovelace'],
    [{ PrimaryContactLastName: 'Lovelace' }, 'Lovelace'],
    [{ PrimaryContactFirstName: '  ', CustomerDescription: ' Walk-in ' }, 'Walk-in'],
    [{ CustomerDescription: '', UserName: 'sam' }, 'sam'],
    [{ UserName: '', AnimalName: 'Rex' }, 'Item'],
    [{ UserName: null, AnimalName: 'Rex' }, 'Rex'],
    [{ ProductName: 42 }, '42'],
    [{ name: ' Leash ' }, 'Leash'],
    [{ ScheduleTitle: 'Pickup', ServiceName: 'Grooming' }, 'Grooming'],
    [{}, 'Item'],
  ])('%p → %p', (record, name) => {
    expect(displayName(record)).toBe(name);
  });

  it('gives "Item" for no record', () => {
    expect(displayName(undefined)).toBe('Item');
  });
});

describe('idOf', () => {
  // Numbers are truncated toward zero, but a text must be a whole number already, so '17.9' has no
  // id. The long row of nines passes the digit pattern and is dropped afterwards, being beyond the
  // safe integer range.
  it.each<[unknown, number | undefined]>([
    [17.9, 17],
    [-2.5, -2],
    ['17', 17],
    [' 17 ', 17],
    ['17.9', undefined],
    ['abc', undefined],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
    [true, undefined],
    ['99999999999999999999', undefined],
  ])('%p → %p', (value, id) => {
    expect(idOf({ OrderID: value }, 'OrderID')).toBe(id);
  });
});

describe('parseDecimal', () => {
  // The pattern-only reading: plain digit texts are read by a shortcut that must agree with it.
  function byPattern(value: unknown): number | undefined {
    if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
    const text = typeof value === 'string' ? value : value === undefined || value === null ? undefined : JSON.stringify(value);
    // The pattern keeps out texts that Number alone would accept, such as "0x10" (16) and "" (0).
    if (text === undefined || !/^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(text)) return undefined;
    const n = Number(text.trim());
    // 400 nines match the pattern but overflow to Infinity, which counts as no number.
    return Number.isFinite(n) ? n : undefined;
  }

  // The rows lie on both sides of the shortcut's limits: 15 digits are read directly, 16 go
  // through the pattern, and so do texts such as '1.' and '.5', whose dot is not between two
  // digits.
  it.each<[unknown, number | undefined]>([
    ['900', 900],
    ['12.50', 12.5],
    ['0', 0],
    ['007', 7],
    ['123456789012345', 123456789012345],
    ['1234567890123456', 1234567890123456],
    ['9'.repeat(400), undefined],
    ['1.', 1],
    ['.5', 0.5],
    ['1.2.3', undefined],
    ['1..2', undefined],
    ['.', undefined],
    ['', undefined],
    [' 12 ', 12],
    ['+3', 3],
    ['-3.5', -3.5],
    ['1e3', 1000],
    ['0x10', undefined],
    ['1_000', undefined],
    ['1,000', undefined],
    ['\u0661\u0662', undefined],
    ['Infinity', undefined],
    ['12abc', undefined],
    [12.5, 12.5],
    [Number.NaN, undefined],
    [true, undefined],
    [null, undefined],
  ])('%j reads as %p, as the pattern reads it', (value, expected) => {
    expect(parseDecimal(value)).toBe(expected);
    expect(parseDecimal(value)).toBe(byPattern(value));
  });
});

describe('picture addresses', () => {
  // A name containing "/" skips the folder and id. Text that fails to parse is taken whole as a
  // file name, hence the odd address in the last row, while text that parses to something other
  // than a list gives none.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['JSON text list', { AnimalID: 12, AnimalPictures: '["a.jpg","b.jpg"]' }, `${CDN}/animals/12/a.jpg`],
    ['bare file name that is not JSON', { AnimalID: 12, AnimalPictures: 'a.jpg' }, `${CDN}/animals/12/a.jpg`],
    ['empty JSON list', { AnimalID: 12, AnimalPictures: '[]' }, undefined],
    ['JSON object text', { AnimalID: 12, AnimalPictures: '{"x":"a.jpg"}' }, undefined],
    ['null first element', { AnimalID: 12, AnimalPictures: '[null]' }, undefined],
    ['empty first file', { AnimalID: 12, AnimalPictures: '[""]' }, undefined],
    ['no id', { AnimalPictures: '["a.jpg"]' }, undefined],
    ['a list already decoded', { AnimalID: '7', AnimalPictures: ['x.png'] }, `${CDN}/animals/7/x.png`],
    ['a path with a slash', { AnimalID: 7, AnimalPictures: '["/litters/3/x.png"]' }, `${CDN}/litters/3/x.png`],
    ['youngling fallback', { YounglingID: 9, YounglingPictures: '["y.jpg"]' }, `${CDN}/animals/9/y.jpg`],
    ['null animal pictures fall back', { AnimalID: 9, AnimalPictures: null, YounglingPictures: ['y.jpg'] }, `${CDN}/animals/9/y.jpg`],
    ['empty text', { AnimalID: 9, AnimalPictures: '' }, undefined],
    ['an escaped name', { AnimalID: 9, AnimalPictures: '["a\\u00e9.jpg"]' }, `${CDN}/animals/9/a\u00e9.jpg`],
    ['a list with spaces', { AnimalID: 9, AnimalPictures: '[ "a.jpg" ]' }, `${CDN}/animals/9/a.jpg`],
    ['text after the list is not a list', { AnimalID: 9, AnimalPictures: '["a.jpg"] x' }, `${CDN}/animals/9/["a.jpg"] x`],
  ])('animalPhotoUrl: %s', (_name, record, url) => {
    expect(animalPhotoUrl(record)).toBe(url);
  });

  // Plain picture lists are read without the JSON parser; the answer must be the parser's.
  it.each([
    '["a.jpg"]',
    '["a.jpg","b.jpg"]',
    '["a.jpg", "b.jpg"]',
    '[""]',
    '["a\\"b.jpg"]',
    '["a\\\\b.jpg"]',
    '["a\\/b.jpg"]',
    '["dir/a.jpg"]',
    '["a.jpg"x]',
    '["a.jpg"',
    '["a.jpg]',
    '["]',
    '[]',
    '["a.jpg" ]',
    '[ "a.jpg"]',
    '["caf\u00e9.jpg"]',
  ])('animalPhotoUrl of %s agrees with parsing the list', (pictures) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(pictures);
    } catch {
      parsed = undefined;
    }
    // Rows must be lists or text that does not parse. An object text would be taken as a file name
    // here, yet animalPhotoUrl gives no address for it.
    const first = Array.isArray(parsed) ? (parsed as unknown[])[0] : pictures;
    const expected =
      typeof first !== 'string' || first === ''
        ? undefined
        : `${CDN}${first.includes('/') ? first : `/animals/3/${first}`}`;
    expect(animalPhotoUrl({ AnimalID: 3, AnimalPictures: pictures })).toBe(expected);
  });

  // Objects count here as well as lists: the value under the first key is the file. '123' is valid
  // JSON, so it decodes to a number without a first element and is not tried as a file name.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['JSON object text', { UserID: 5, UserPictures: '{"main":"me.jpg"}' }, `${CDN}/users/5/me.jpg`],
    ['JSON list text', { UserID: 5, UserPictures: '["me.jpg"]' }, `${CDN}/users/5/me.jpg`],
    ['object already decoded', { UserID: 5, UserPictures: { main: 'me.jpg' } }, `${CDN}/users/5/me.jpg`],
    ['bare file name', { UserID: 5, UserPictures: 'me.jpg' }, `${CDN}/users/5/me.jpg`],
    ['JSON number text', { UserID: 5, UserPictures: '123' }, undefined],
    ['empty object', { UserID: 5, UserPictures: {} }, undefined],
    ['no id', { UserPictures: 'me.jpg' }, undefined],
  ])('avatarUrlForUser: %s', (_name, record, url) => {
    expect(avatarUrlForUser(record)).toBe(url);
  });

  // The path brings its own leading "/", so keeping the one of the base would give
  // "media//animals".
  it('drops one trailing "/" of the CDN base', () => {
    configureStation({ cdnBaseUrl: `${CDN}/` });
    expect(cdnUrl('/animals/1/a.jpg')).toBe(`${CDN}/animals/1/a.jpg`);
    expect(animalPhotoUrl({ AnimalID: 12, AnimalPictures: '["a.jpg"]' })).toBe(`${CDN}/animals/12/a.jpg`);
  });
});

describe('titles', () => {
  // Unlike in displayName, an empty text counts as a title, so the default appears only when none
  // of the three keys has a text form.
  it.each<[Record<string, unknown>, string]>([
    [{ ScheduleTitleDisplay: 'Shown', ScheduleTitle: 'Raw' }, 'Shown'],
    [{ ScheduleTitleDisplay: null, ScheduleName: 'Name' }, 'Name'],
    [{ ScheduleTitle: '' }, ''],
    [{}, 'Schedule item'],
  ])('scheduleTitle %p → %p', (record, title) => {
    expect(scheduleTitle(record)).toBe(title);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ TaskName: 'Feed' }, 'Feed'],
    [{ TaskName: 3 }, '3'],
    [{}, 'Task'],
  ])('taskTitle %p → %p', (record, title) => {
    expect(taskTitle(record)).toBe(title);
  });
});

describe('statusTone', () => {
  // Nothing is trimmed, so ' paid' finds no tone. 'constructor' is a name the lookup object
  // inherits; without the own-property check a function would come back instead of a tone.
  it.each<[string | null | undefined, StatusTone]>([
    ['In-Progress', StatusTone.info],
    ['Paid', StatusTone.ok],
    ['COMPLETED', StatusTone.ok],
    ['deposit', StatusTone.info],
    ['Cancelled', StatusTone.warn],
    ['canceled', StatusTone.warn],
    ['void', StatusTone.muted],
    [' paid', StatusTone.muted],
    ['', StatusTone.muted],
    [undefined, StatusTone.muted],
    [null, StatusTone.muted],
    ['constructor', StatusTone.muted],
  ])('%p → %p', (status, tone) => {
    expect(statusTone(status)).toBe(tone);
  });
});
