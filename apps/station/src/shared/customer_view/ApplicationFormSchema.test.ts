/*
 * Exercises the application form's rules without a server: how a form is loaded and cached, how
 * sections become steps, and how loose values are turned into lists, yes/no answers, option pairs
 * and a payload. A scripted session maps the request path to a handler, and its list of calls
 * shows how often the form was requested. The loaded form sits in a static field that outlives a
 * test, so it is emptied after each case; otherwise load would return the previous form and the
 * next handler would not run.
 */
import { FakeSession, ok } from '../../../test/support/scriptedSession';
import { ApplicationFormSchema, stripHtml } from './ApplicationFormSchema';

afterEach(() => {
  ApplicationFormSchema.cached = undefined;
});

describe('ApplicationFormSchema.load', () => {
  it('takes the server’s sections, keeps only objects and caches the result', async () => {
    const session = new FakeSession({
      'store/applications/form_schema/fetch.php': () =>
        ok({ schema: { sections: [{ id: 'a', title: 'A', fields: [{ key: 'ApplicationX' }] }, 'junk', 7] } }),
    });
    const schema = await ApplicationFormSchema.load(session);
    expect(schema.sections).toHaveLength(1);
    expect(schema.steps).toEqual([{ id: 'a', title: 'A', subtitle: '', fields: [{ key: 'ApplicationX' }] }]);
    // The same instance must come back, so a copy with equal sections would fail here.
    expect(await ApplicationFormSchema.load(session)).toBe(schema);
    expect(session.calls).toHaveLength(1);
  });

  // An empty sections list still arrives inside a schema object, so load takes it as a real
  // answer. The built-in form is for a reply without a schema object or for a failed request.
  it('gives no steps for an empty server form rather than the built-in one', async () => {
    const session = new FakeSession({ 'store/applications/form_schema/fetch.php': () => ok({ schema: { sections: [] } }) });
    const schema = await ApplicationFormSchema.load(session);
    expect(schema.steps).toEqual([]);
    expect(ApplicationFormSchema.cached).toBe(schema);
  });

  it.each([
    ['no schema object', () => ok({ schema: null })],
    ['data that is a list', () => ok([])],
    ['a failed request', () => {
      throw new Error('offline');
    }],
  ])('falls back to the built-in form for %s, and caches it', async (_name, handler) => {
    const session = new FakeSession({ 'store/applications/form_schema/fetch.php': handler });
    const schema = await ApplicationFormSchema.load(session);
    expect(schema.steps.map((s) => s.id)).toEqual(['contact', 'home', 'pets', 'plans']);
    expect(ApplicationFormSchema.cached).toBe(schema);
  });

  it('leaves the cache alone for fallback()', () => {
    ApplicationFormSchema.fallback();
    expect(ApplicationFormSchema.cached).toBeUndefined();
  });
});

describe('steps', () => {
  // Just the boolean false switches a field off, so B with the text 'no' stays. The bare 'text'
  // entry goes because it is not an object, and 'none' goes because a missing field list counts as
  // empty.
  it('drops switched-off fields, and steps left without fields; defaults the title', () => {
    const schema = new ApplicationFormSchema([
      { id: 'one', fields: [{ key: 'A', enabled: false }, { key: 'B', enabled: 'no' }, 'text'] },
      { id: 'off', title: 'Off', fields: [{ key: 'C', enabled: false }, { key: 'D', enabled: false }] },
      { id: 'none', title: 'None' },
    ]);
    expect(schema.steps).toEqual([{ id: 'one', title: 'Section', subtitle: '', fields: [{ key: 'B', enabled: 'no' }] }]);
  });
});

describe('value rules', () => {
  it.each([
    [`["Dogs", 'Cats']`, ['Dogs', 'Cats']],
    ['Dogs, Cats/Birds\nFish', ['Dogs', 'Cats', 'Birds', 'Fish']],
    [['Dogs', ''], ['Dogs']],
    [['Dogs', 3, true], ['Dogs', '3', 'true']],
    ['[ ]', []],
    ['[', ['[']],
    ['  ', []],
    [undefined, []],
    [null, []],
  ])('asStringList(%p) gives %p', (value, list) => {
    expect(ApplicationFormSchema.asStringList(value)).toEqual(list);
  });

  it.each([
    [' Yes ', true],
    ['AGREE', true],
    [true, true],
    [1, true],
    ['1', true],
    ['on', false],
    [2, false],
    [undefined, false],
    ['', false],
  ])('isTruthy(%p) is %p', (value, yes) => {
    expect(ApplicationFormSchema.isTruthy(value)).toBe(yes);
  });

  // An empty object yields neither value nor label and is dropped, while the number 5 becomes the
  // text '5'. A comma-separated text is not split here; anything but an array gives no pairs.
  it.each([
    [['Yes', { label: 'Maybe' }, {}], [{ value: 'Yes', label: 'Yes' }, { value: 'Maybe', label: 'Maybe' }]],
    [[{ value: '0', label: 'I do not agree' }, { value: 'x' }, '  ', 5], [{ value: '0', label: 'I do not agree' }, { value: 'x', label: 'x' }, { value: '5', label: '5' }]],
    ['Yes, No', []],
  ])('optionPairs(%p)', (options, pairs) => {
    expect(ApplicationFormSchema.optionPairs(options)).toEqual(pairs);
  });

  it('payloadFromForm drops blanks and empty lists and trims texts', () => {
    expect(
      ApplicationFormSchema.payloadFromForm({ A: '   ', B: [], C: ' Ann ', D: ['Dogs'], E: undefined, F: null, G: 3 }),
    ).toEqual({ C: 'Ann', D: ['Dogs'], G: '3' });
  });
});

// Tags are removed before entities are decoded. In the other order the decoded '< 2 >' would
// itself look like a tag and vanish from '1 < 2 > 0'.
describe('stripHtml', () => {
  it.each([
    ['<p>Deposits hold&nbsp;a puppy.<BR/>Shots &amp; checks</p>', 'Deposits hold a puppy.\nShots & checks'],
    ['<p>One</P><p>Two</p>', 'One\nTwo'],
    ['<b>1 &lt; 2 &gt; 0</b>', '1 < 2 > 0'],
    ['&amp;lt;', '<'],
  ])('turns %p into %p', (html, text) => {
    expect(stripHtml(html)).toBe(text);
  });
});
