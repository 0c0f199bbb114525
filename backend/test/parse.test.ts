// The query-string grammar read in isolation: what each parameter value parses to, and which
// error a malformed or oversized value draws, before any of it reaches SQL.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ApiError } from '../src/rest/errors';
import { restLimits } from '../src/rest/limits';
import {
  parseColumnList,
  parseFilter,
  parseFilterKey,
  parseLogicTree,
  parseOrder,
  parseSelect,
  patternTextLength,
  type Field,
} from '../src/rest/parse';

const column = (name: string, json: Field['json'] = []): Field => ({ name, json });
/**
 * The strict deepEqual tells a key holding undefined from a missing key. That is why the expected
 * operations below spell out quantifier: undefined for some operators and leave the key out for
 * in, is and full-text search.
 */
const condition = (field: Field, operation: object, negate = false) => ({
  kind: 'condition',
  field,
  negate,
  operation,
});

/**
 * The parse call is wrapped in a function so that it runs inside its own test; an error thrown
 * while the table is being built would take down the whole file.
 */
interface Case {
  name: string;
  parse: () => unknown;
  /** The parsed value, or the error code (and, where it matters, the message) it throws. */
  expect: unknown | { error: string; message?: RegExp; details?: RegExp };
}

/**
 * An expected value counts as an error when it has an error key. This works as long as no parsed
 * value has a key of that name, which holds for the lists and objects expected here.
 */
const isError = (e: Case['expect']): e is { error: string; message?: RegExp; details?: RegExp } =>
  typeof e === 'object' && e !== null && 'error' in e;

function check(cases: Case[]) {
  // Registers one test per row, so a failing row is reported under its own name and the rest still
  // run.
  for (const c of cases)
    it(c.name, () => {
      if (!isError(c.expect)) return assert.deepEqual(c.parse(), c.expect);
      const want = c.expect;
      // The validator has to return true, or assert.throws fails even though every check inside it
      // passed.
      assert.throws(c.parse, (error: unknown) => {
        assert.ok(error instanceof ApiError, `not an ApiError: ${String(error)}`);
        assert.equal(error.code, want.error);
        if (want.message) assert.match(error.message, want.message);
        // An error without details is matched as empty text, so the test fails with a readable
        // mismatch.
        if (want.details) assert.match(error.details ?? '', want.details);
        return true;
      });
    });
}

/**
 * Joins n copies of an item: repeat(3, '1') gives 1,1,1. The bound cases use it to build a list
 * one item too long.
 */
const repeat = (n: number, item: string, sep = ',') => Array.from({ length: n }, () => item).join(sep);

describe('filter values', () => {
  const price = column('price');
  check([
    {
      name: 'an operator and the rest of the text as its value',
      // Outside a logic tree nothing follows the value, so commas and parentheses in it are plain
      // text and need no quotes.
      parse: () => parseFilter(price, 'eq.a,b)c'),
      expect: condition(price, { op: 'eq', value: 'a,b)c', quantifier: undefined }),
    },
    {
      name: 'an empty value',
      parse: () => parseFilter(price, 'eq.'),
      expect: condition(price, { op: 'eq', value: '', quantifier: undefined }),
    },
    {
      name: 'a negation',
      // The leading not. is taken off first and becomes the negate flag; what remains is read as
      // gte with the value 5.
      parse: () => parseFilter(price, 'not.gte.5'),
      expect: condition(price, { op: 'gte', value: '5', quantifier: undefined }, true),
    },
    {
      name: 'a quantifier on a quantifiable operator',
      parse: () => parseFilter(price, 'like(any).{a*,b*}'),
      expect: condition(price, { op: 'like', value: '{a*,b*}', quantifier: 'any' }),
    },
    {
      name: 'a list with quoted, empty and untrimmed elements',
      // Quotes are removed and protect the comma inside them, the space before c is kept as part
      // of the value, and a quoted empty string counts as an element.
      parse: () => parseFilter(price, 'in.(1,"a,b", c,"")'),
      expect: condition(price, { op: 'in', values: ['1', 'a,b', ' c', ''] }),
    },
    {
      name: 'an empty list, which matches nothing',
      parse: () => parseFilter(price, 'in.()'),
      expect: condition(price, { op: 'in', values: [] }),
    },
    {
      name: 'a list of one blank element, read as empty',
      // An unquoted blank makes no element, unlike the quoted empty string in the list above,
      // which does.
      parse: () => parseFilter(price, 'in.( )'),
      expect: condition(price, { op: 'in', values: [] }),
    },
    {
      name: 'is with its value in any case',
      // The value is stored in lower case, so later steps have one spelling to compare with.
      parse: () => parseFilter(price, 'is.NULL'),
      expect: condition(price, { op: 'is', value: 'null' }),
    },
    {
      name: 'full-text search with a schema-qualified configuration',
      // The text in parentheses becomes the language and may contain a dot; the value starts after
      // the dot that follows the closing parenthesis and keeps its space.
      parse: () => parseFilter(price, 'wfts(pg_catalog.english).cheap milk'),
      expect: condition(price, { op: 'wfts', value: 'cheap milk', language: 'pg_catalog.english' }),
    },
    {
      name: 'an unknown operator',
      parse: () => parseFilter(price, 'equals.5'),
      expect: {
        error: 'PGRST100',
        message: /failed to parse filter \(equals\.5\)" \(line 1, column 1\)/,
        details: /operator/,
      },
    },
    {
      name: 'no dot after the operator',
      // The text is two characters long, so the missing dot is reported at column 3, one past the
      // end.
      parse: () => parseFilter(price, 'eq'),
      expect: {
        error: 'PGRST100',
        message: /column 3\)$/,
        details: /unexpected end of input expecting "\."/,
      },
    },
    {
      name: 'is with a value it does not know',
      parse: () => parseFilter(price, 'is.maybe'),
      expect: { error: 'PGRST100', details: /null, not_null, true, false or unknown/ },
    },
    {
      name: 'is followed by more text',
      // Unlike eq, which takes the rest of the text whatever it is, is accepts one known word and
      // then requires the end.
      parse: () => parseFilter(price, 'is.null;drop'),
      expect: { error: 'PGRST100', details: /end of input/ },
    },
    {
      name: 'an unclosed list',
      parse: () => parseFilter(price, 'in.(1,2'),
      expect: { error: 'PGRST100', details: /expecting "\)"/ },
    },
    {
      name: 'a text-search configuration that is not a name',
      // The quote and dashes do not fit a configuration name, so the filter is refused here and
      // not left for the database to judge.
      parse: () => parseFilter(price, "fts(english'--).milk"),
      expect: { error: 'PGRST100', details: /text search configuration name/ },
    },
    {
      name: 'a quantifier on an operator that takes none',
      // The quantifier is tied to the operator: like(any) parses above, while the same form on neq
      // is a syntax error.
      parse: () => parseFilter(price, 'neq(any).{1}'),
      expect: { error: 'PGRST100' },
    },
    {
      name: 'a value past the length bound',
      parse: () => parseFilter(price, `eq.${'x'.repeat(restLimits.valueLength + 1)}`),
      expect: { error: '54000' },
    },
    {
      name: 'a value at the length bound',
      // Together with the case before it this fixes the edge: exactly valueLength characters pass
      // and one more draws 54000.
      parse: () => parseFilter(price, `eq.${'x'.repeat(restLimits.valueLength)}`),
      expect: condition(price, {
        op: 'eq',
        value: 'x'.repeat(restLimits.valueLength),
        quantifier: undefined,
      }),
    },
    {
      name: 'a list past the count bound',
      parse: () => parseFilter(price, `in.(${repeat(restLimits.listValues + 1, '1')})`),
      expect: { error: '54023' },
    },
  ]);
});

describe('filter keys', () => {
  check([
    { name: 'a column', parse: () => parseFilterKey('name'), expect: { path: [], field: column('name') } },
    {
      name: 'an embed path before the column',
      // The last dotted part is the column, and those before it are the embeds leading to it,
      // outermost first.
      parse: () => parseFilterKey('stores.chains.name'),
      expect: { path: ['stores', 'chains'], field: column('name') },
    },
    {
      name: 'a JSON path, negative index included',
      // Every arrow starts a step, and an index stays text: -1 is kept as the key '-1'. Its minus
      // sign is not taken for the start of another arrow.
      parse: () => parseFilterKey('data->items->-1->>sku'),
      expect: {
        path: [],
        field: column('data', [
          { arrow: '->', key: 'items' },
          { arrow: '->', key: '-1' },
          { arrow: '->>', key: 'sku' },
        ]),
      },
    },
    {
      name: 'a quoted name with dots and spaces',
      // Inside quotes a dot does not split the key, so this is one column with an empty path.
      parse: () => parseFilterKey('"a.b c"'),
      expect: { path: [], field: column('a.b c') },
    },
    {
      name: 'a hyphenated name',
      // A hyphen belongs to the name unless it begins an arrow, as it does in data->items.
      parse: () => parseFilterKey('zip-code'),
      expect: { path: [], field: column('zip-code') },
    },
    { name: 'an empty quoted name', parse: () => parseFilterKey('""'), expect: { error: 'PGRST100' } },
    { name: 'an unclosed quote', parse: () => parseFilterKey('"name'), expect: { error: 'PGRST100' } },
    {
      name: 'a NUL inside quotes',
      parse: () => parseFilterKey('"na\u0000me"'),
      expect: { error: 'PGRST100' },
    },
    { name: 'a trailing dot', parse: () => parseFilterKey('stores.'), expect: { error: 'PGRST100' } },
    { name: 'a character no name has', parse: () => parseFilterKey('name;'), expect: { error: 'PGRST100' } },
    {
      name: 'a JSON path past the step bound',
      // Each ->a is one step, so the key has one step more than jsonPathSteps allows.
      parse: () => parseFilterKey(`data${'->a'.repeat(restLimits.jsonPathSteps + 1)}`),
      expect: { error: '54001' },
    },
  ]);
});

describe('logic trees', () => {
  const eq = (name: string, value: string) =>
    condition(column(name), { op: 'eq', value, quantifier: undefined });
  check([
    {
      name: 'conditions under or',
      // The operator and the negation come as arguments because in a query they are part of the
      // parameter's key; the text holds just the parenthesised children.
      parse: () => parseLogicTree('or', false, '(price.eq.1,name.eq.milk)'),
      expect: { kind: 'tree', op: 'or', negate: false, children: [eq('price', '1'), eq('name', 'milk')] },
    },
    {
      name: 'a negated tree with a nested negated tree and spaces between children',
      // The flag passed in negates the outer tree, while the not. in front of or( negates the
      // inner one alone. The space after the comma is skipped.
      parse: () => parseLogicTree('and', true, '(a.eq.1, not.or(b.eq.2,c.is.null))'),
      expect: {
        kind: 'tree',
        op: 'and',
        negate: true,
        children: [
          eq('a', '1'),
          {
            kind: 'tree',
            op: 'or',
            negate: true,
            children: [eq('b', '2'), condition(column('c'), { op: 'is', value: 'null' })],
          },
        ],
      },
    },
    {
      name: 'a quoted value holding the separators',
      // In a tree a comma or a closing parenthesis ends a value, so a value containing them needs
      // quotes. Outside quotes a backslash is an ordinary character: the second value is \d,
      // written with two backslashes in the source.
      parse: () => parseLogicTree('or', false, '(name.eq."a,b)c",name.eq.\\d)'),
      expect: { kind: 'tree', op: 'or', negate: false, children: [eq('name', 'a,b)c'), eq('name', '\\d')] },
    },
    {
      name: 'a braced array value holding commas',
      // Braces shield their commas too, so an array literal stays one value without quotes.
      parse: () => parseLogicTree('or', false, '(tags.cs.{a,b})'),
      expect: {
        kind: 'tree',
        op: 'or',
        negate: false,
        children: [condition(column('tags'), { op: 'cs', value: '{a,b}', quantifier: undefined })],
      },
    },
    {
      name: 'a list inside a tree',
      // The first closing parenthesis ends the list and the second ends the tree.
      parse: () => parseLogicTree('or', false, '(id.in.(1,2))'),
      expect: {
        kind: 'tree',
        op: 'or',
        negate: false,
        children: [condition(column('id'), { op: 'in', values: ['1', '2'] })],
      },
    },
    {
      name: 'no parentheses',
      parse: () => parseLogicTree('or', false, 'a.eq.1'),
      expect: { error: 'PGRST100', message: /failed to parse logic tree/ },
    },
    {
      name: 'an unclosed tree',
      parse: () => parseLogicTree('or', false, '(a.eq.1'),
      expect: { error: 'PGRST100' },
    },
    {
      name: 'text after the tree',
      parse: () => parseLogicTree('or', false, '(a.eq.1)x'),
      expect: { error: 'PGRST100', details: /end of input/ },
    },
    { name: 'an empty tree', parse: () => parseLogicTree('and', false, '()'), expect: { error: 'PGRST100' } },
    {
      name: 'trees nested past the depth bound',
      // The outer or is one level and the repeated and( adds logicDepth more, so the nesting is
      // one past the bound.
      parse: () =>
        parseLogicTree(
          'or',
          false,
          `(${'and('.repeat(restLimits.logicDepth)}a.eq.1${')'.repeat(restLimits.logicDepth)})`,
        ),
      expect: { error: '54001' },
    },
  ]);
});

describe('orders', () => {
  check([
    {
      name: 'terms with and without direction and nulls',
      // A part that is left out has no direction or nulls key at all, whereas relation is present
      // as undefined; the strict comparison depends on both.
      parse: () => parseOrder('price.desc.nullslast, name'),
      expect: [
        { relation: undefined, field: column('price'), direction: 'desc', nulls: 'last' },
        { relation: undefined, field: column('name') },
      ],
    },
    {
      name: 'a column of a to-one embed',
      parse: () => parseOrder('stores(name).asc'),
      expect: [{ relation: 'stores', field: column('name'), direction: 'asc' }],
    },
    {
      name: 'a JSON path',
      // The modifier after the dot is not taken as part of the JSON key, and nulls may be given
      // without a direction.
      parse: () => parseOrder('data->>size.nullsfirst'),
      expect: [
        { relation: undefined, field: column('data', [{ arrow: '->>', key: 'size' }]), nulls: 'first' },
      ],
    },
    {
      name: 'an unknown modifier',
      parse: () => parseOrder('price.up'),
      expect: { error: 'PGRST100', message: /failed to parse order/ },
    },
    { name: 'an empty term', parse: () => parseOrder('price,'), expect: { error: 'PGRST100' } },
    {
      name: 'terms past the bound',
      // One term more than orderTerms, each of them valid by itself, so the count is what is
      // refused.
      parse: () => parseOrder(repeat(restLimits.orderTerms + 1, 'a')),
      expect: { error: '54001' },
    },
  ]);
});

describe('select lists', () => {
  check([
    { name: 'empty, which is every column', parse: () => parseSelect(' '), expect: [{ kind: 'star' }] },
    {
      name: 'columns with an alias, a cast and a JSON path',
      // One colon separates the alias from the column and two introduce the cast, so
      // cost:price::text reads as price, named cost and cast to text.
      parse: () => parseSelect('id,cost:price::text,data->>size'),
      expect: [
        { kind: 'column', field: column('id'), alias: undefined, cast: undefined },
        { kind: 'column', field: column('price'), alias: 'cost', cast: 'text' },
        {
          kind: 'column',
          field: column('data', [{ arrow: '->>', key: 'size' }]),
          alias: undefined,
          cast: undefined,
        },
      ],
    },
    {
      name: 'embeds with an alias, a hint, inner and an empty list',
      // The word inner after an exclamation mark sets the flag, and another word there becomes the
      // hint. Empty parentheses give an embed without columns, unlike an empty select list, which
      // means every column.
      parse: () => parseSelect('*,shop:stores!prices_store_fkey!inner(name),chains()'),
      expect: [
        { kind: 'star' },
        {
          kind: 'embed',
          name: 'stores',
          alias: 'shop',
          hint: 'prices_store_fkey',
          inner: true,
          select: [{ kind: 'column', field: column('name'), alias: undefined, cast: undefined }],
        },
        { kind: 'embed', name: 'chains', alias: undefined, hint: undefined, inner: false, select: [] },
      ],
    },
    {
      name: 'a cast that is not a type name',
      parse: () => parseSelect('price::text;'),
      expect: { error: 'PGRST100', message: /failed to parse select parameter/ },
    },
    { name: 'a spread embed', parse: () => parseSelect('...stores(name)'), expect: { error: 'PGRST100' } },
    { name: 'an aggregate', parse: () => parseSelect('count()'), expect: { error: 'PGRST100' } },
    { name: 'an unclosed embed', parse: () => parseSelect('stores(name'), expect: { error: 'PGRST100' } },
    { name: 'a trailing comma', parse: () => parseSelect('id,'), expect: { error: 'PGRST100' } },
    {
      name: 'items past the bound',
      parse: () => parseSelect(repeat(restLimits.selectItems + 1, 'id')),
      expect: { error: '54011' },
    },
    {
      name: 'embeds nested past the depth bound',
      // Each a( opens one level, so this goes one deeper than embedDepth with a single column at
      // the bottom.
      parse: () =>
        parseSelect(`${'a('.repeat(restLimits.embedDepth + 1)}id${')'.repeat(restLimits.embedDepth + 1)}`),
      expect: { error: '54001', message: /nested too deeply/ },
    },
    {
      name: 'embeds past the count bound',
      // These embeds stand side by side, each one level deep, so the limit they meet is the total
      // count. It shares code 54001 with the depth limit, and the message tells the two apart.
      parse: () => parseSelect(repeat(restLimits.embeds + 1, 'a(id)')),
      expect: { error: '54001', message: /too many embedded resources/ },
    },
  ]);
});

describe('column lists', () => {
  check([
    {
      name: 'names, quoted or not, with spaces between',
      // Spaces between names are dropped, while the one inside the quotes stays part of the name.
      parse: () => parseColumnList('id, "zip code",name', 'columns parameter'),
      expect: ['id', 'zip code', 'name'],
    },
    {
      name: 'an empty name',
      // The second argument is the parameter's name as the error message gives it, since several
      // parameters share this parser.
      parse: () => parseColumnList('id,,name', 'on_conflict parameter'),
      expect: { error: 'PGRST100', message: /failed to parse on_conflict parameter/ },
    },
    {
      name: 'names past the bound',
      // Column lists have no bound of their own: they share selectItems and its code 54011 with
      // select.
      parse: () => parseColumnList(repeat(restLimits.selectItems + 1, 'id'), 'columns parameter'),
      expect: { error: '54011' },
    },
  ]);
});

describe('patterns', () => {
  // Returns a function so that both steps, parsing the filter and measuring its pattern, run
  // inside the test. The errors expected below can then be caught there.
  const pattern = (text: string) => () => patternTextLength(parseFilter(column('name'), text));
  // Lengths count the pattern as written, without the operator: *milk* is 6 and ^mi+lk$ is 7,
  // wildcards and anchors included. Like text and regex text are summed apart.
  check([
    {
      name: 'a like pattern counts as like text',
      parse: pattern('ilike.*milk*'),
      expect: { like: 6, regex: 0 },
    },
    {
      name: 'a regular expression counts as regex text',
      parse: pattern('match.^mi+lk$'),
      expect: { like: 0, regex: 7 },
    },
    {
      name: 'patterns of a tree add up',
      // a* adds 2 to the like sum and b+ adds 2 to the regex sum; the eq condition is no pattern
      // and adds nothing.
      parse: () =>
        patternTextLength(parseLogicTree('or', false, '(name.like.a*,name.imatch.b+,name.eq.xyz)')),
      expect: { like: 2, regex: 2 },
    },
    { name: 'an escaped brace is literal', parse: pattern('match.a\\{2\\}'), expect: { like: 0, regex: 6 } },
    {
      name: 'a back-reference',
      parse: pattern('match.(a)\\1'),
      expect: { error: '54001', message: /back-references/ },
    },
    {
      name: 'counted repetition',
      parse: pattern('match.a{2,}'),
      expect: { error: '54001', message: /counted repetition/ },
    },
    {
      name: 'quantifiers past the bound',
      parse: pattern(`match.${'a*'.repeat(restLimits.regexQuantifiers + 1)}`),
      expect: { error: '54001', message: /too many quantifiers/ },
    },
  ]);
});
