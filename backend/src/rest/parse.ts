// Parsers for the query-string grammar: select lists, filters, logic trees and order terms.
// Each parser works on one decoded parameter value and throws a PGRST100 error with the
// position of the first character it could not read, or the error of a bound in ./limits as soon
// as the text asks for more than a request may (before its nesting can exhaust the call stack).

import { ApiError, parseError } from './errors';
import { overLimit, restLimits } from './limits';

export type JsonStep = { arrow: '->' | '->>'; key: string };

export interface Field {
  name: string;
  json: JsonStep[];
}

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; field: Field; alias?: string; cast?: string }
  | { kind: 'embed'; name: string; alias?: string; hint?: string; inner: boolean; select: SelectItem[] };

export const simpleOperators = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'cs',
  'cd',
  'ov',
  'isdistinct',
] as const;
export type SimpleOperator = (typeof simpleOperators)[number];
const quantifiable = new Set<SimpleOperator>([
  'eq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
]);

export const fullTextOperators = ['fts', 'plfts', 'phfts', 'wfts'] as const;
export type FullTextOperator = (typeof fullTextOperators)[number];

export type Operation =
  | { op: SimpleOperator; value: string; quantifier?: 'any' | 'all' }
  | { op: 'in'; values: string[] }
  | { op: FullTextOperator; value: string; language?: string }
  | { op: 'is'; value: 'null' | 'not_null' | 'true' | 'false' | 'unknown' };

export interface Condition {
  kind: 'condition';
  /** Embed path (from an `embed.column` key) followed by the column. */
  field: Field;
  negate: boolean;
  operation: Operation;
}

export interface LogicTree {
  kind: 'tree';
  op: 'and' | 'or';
  negate: boolean;
  children: (LogicTree | Condition)[];
}

export interface OrderTerm {
  /** Set when ordering by a column of a to-one embed: `products(name).desc`. */
  relation?: string;
  field: Field;
  direction?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

class Cursor {
  pos = 0;
  /** Select items and embeds read so far, for the bounds on a whole select tree. */
  items = 0;
  embeds = 0;
  constructor(
    readonly text: string,
    readonly what: string,
  ) {}

  get done() {
    return this.pos >= this.text.length;
  }
  peek(n = 0) {
    return this.text[this.pos + n];
  }
  startsWith(s: string) {
    return this.text.startsWith(s, this.pos);
  }
  eat(s: string) {
    if (!this.startsWith(s)) return false;
    this.pos += s.length;
    return true;
  }
  spaces() {
    while (this.peek() === ' ' || this.peek() === '\t') this.pos++;
  }
  fail(expecting: string): never {
    const found = this.done ? 'end of input' : `"${this.peek()}"`;
    throw parseError(
      `"failed to parse ${this.what} (${this.text})" (line 1, column ${this.pos + 1})`,
      `unexpected ${found} expecting ${expecting}`,
    );
  }
  expect(s: string) {
    if (!this.eat(s)) this.fail(`"${s}"`);
  }
}

const identChar = /[\p{L}\p{N}_ $]/u;

/**
 * A name: double-quoted (any characters but `"` and NUL, at least one), or letters, digits, `_`,
 * `$`, spaces and `-`. Names end up quoted in SQL text, where an empty one is a syntax error and
 * a NUL would cut the statement short on the wire.
 */
function parseName(c: Cursor): string {
  if (c.eat('"')) {
    const end = c.text.indexOf('"', c.pos);
    if (end < 0) c.fail('closing "');
    const nul = c.text.indexOf('\u0000', c.pos);
    if (nul >= 0 && nul < end) {
      c.pos = nul;
      c.fail('closing "');
    }
    if (end === c.pos) c.fail('field name');
    const name = c.text.slice(c.pos, end);
    c.pos = end + 1;
    return name;
  }
  const start = c.pos;
  while (!c.done) {
    const ch = c.peek();
    if (identChar.test(ch) || (ch === '-' && c.peek(1) !== '>')) c.pos++;
    else break;
  }
  const name = c.text.slice(start, c.pos).trim();
  if (name === '') c.fail('field name (* or [a..z0..9_$])');
  return name;
}

function parseJsonPath(c: Cursor): JsonStep[] {
  const steps: JsonStep[] = [];
  for (;;) {
    const arrow = c.eat('->>') ? '->>' : c.eat('->') ? '->' : undefined;
    if (!arrow) return steps;
    if (steps.length === restLimits.jsonPathSteps)
      throw overLimit('54001', 'A JSON path has too many steps', restLimits.jsonPathSteps);
    const negative = c.eat('-');
    steps.push({ arrow, key: (negative ? '-' : '') + parseName(c) });
  }
}

function parseField(c: Cursor): Field {
  const name = parseName(c);
  return { name, json: parseJsonPath(c) };
}

const castPattern = /^[a-z_][a-z0-9_ ]*(\[\])?$/i;

/** The items of a select list; `depth` counts the embeds around it (0 at the top level). */
function parseSelectItems(c: Cursor, depth: number): SelectItem[] {
  const items: SelectItem[] = [];
  c.spaces();
  if (depth > 0 && c.peek() === ')') return items;
  for (;;) {
    c.spaces();
    if (++c.items > restLimits.selectItems)
      throw overLimit('54011', 'The select list has too many items', restLimits.selectItems);
    items.push(parseSelectItem(c, depth));
    c.spaces();
    if (!c.eat(',')) return items;
  }
}

function parseSelectItem(c: Cursor, depth: number): SelectItem {
  if (c.eat('*')) return { kind: 'star' };
  if (c.startsWith('...')) c.fail('field name (spread embeds are not supported)');
  let name = parseName(c);
  let alias: string | undefined;
  if (c.peek() === ':' && c.peek(1) !== ':') {
    c.pos++;
    alias = name;
    c.spaces();
    name = parseName(c);
  }
  if (c.peek() === '!' || c.peek() === '(') {
    if (name === 'count') c.fail('field name (aggregates are not supported)');
    let hint: string | undefined;
    let inner = false;
    while (c.eat('!')) {
      const p = parseName(c);
      if (p === 'inner') inner = true;
      else if (p !== 'left') hint = p;
    }
    if (depth === restLimits.embedDepth)
      throw overLimit('54001', 'Embedded resources are nested too deeply', restLimits.embedDepth);
    if (++c.embeds > restLimits.embeds)
      throw overLimit('54001', 'The select list has too many embedded resources', restLimits.embeds);
    c.expect('(');
    const select = parseSelectItems(c, depth + 1);
    c.spaces();
    c.expect(')');
    return { kind: 'embed', name, alias, hint, inner, select };
  }
  const json = parseJsonPath(c);
  let cast: string | undefined;
  if (c.eat('::')) {
    const start = c.pos;
    while (!c.done && /[a-z0-9_ \[\]]/i.test(c.peek())) c.pos++;
    cast = c.text.slice(start, c.pos).trim();
    if (!castPattern.test(cast)) c.fail('type name');
  }
  return { kind: 'column', field: { name, json }, alias, cast };
}

/** Parses `select=`; an empty list selects every column. */
export function parseSelect(text: string): SelectItem[] {
  if (text.trim() === '') return [{ kind: 'star' }];
  const c = new Cursor(text, 'select parameter');
  const items = parseSelectItems(c, 0);
  if (!c.done) c.fail('"," or end of input');
  return items;
}

const isValues = ['null', 'not_null', 'true', 'false', 'unknown'] as const;

function checkValueLength(value: string): string {
  if (value.length > restLimits.valueLength)
    throw overLimit('54000', 'A filter value is too long', restLimits.valueLength);
  return value;
}

// A text-search configuration is a name, optionally schema-qualified; anything else could only
// reach the database as a malformed name.
const configurationPattern = /^[A-Za-z_][A-Za-z0-9_$]*(\.[A-Za-z_][A-Za-z0-9_$]*)?$/;

/**
 * Parses an operation (`eq.5`, `in.(1,2)`, `is.null`, `not.like.*x*`). At the top level the
 * value is the rest of the text, taken literally; inside a logic tree it ends at `,` or `)`
 * unless double-quoted.
 */
function parseOperation(c: Cursor, inTree: boolean): { negate: boolean; operation: Operation } {
  const negate = c.eat('not.');
  const start = c.pos;
  while (!c.done && /[a-z]/.test(c.peek())) c.pos++;
  const op = c.text.slice(start, c.pos);
  if (op === 'in') {
    c.expect('.');
    return { negate, operation: { op: 'in', values: parseList(c) } };
  }
  if ((fullTextOperators as readonly string[]).includes(op)) {
    let language: string | undefined;
    if (c.eat('(')) {
      const end = c.text.indexOf(')', c.pos);
      if (end < 0) c.fail('")"');
      language = c.text.slice(c.pos, end);
      if (!configurationPattern.test(language)) c.fail('text search configuration name');
      c.pos = end + 1;
    }
    c.expect('.');
    const value = checkValueLength(inTree ? parseTreeValue(c) : c.text.slice(c.pos));
    if (!inTree) c.pos = c.text.length;
    return { negate, operation: { op: op as FullTextOperator, value, language } };
  }
  if (op === 'is') {
    c.expect('.');
    const valueStart = c.pos;
    while (!c.done && /[a-z_]/i.test(c.peek())) c.pos++;
    const value = c.text.slice(valueStart, c.pos).toLowerCase();
    if (!(isValues as readonly string[]).includes(value)) {
      c.pos = valueStart;
      c.fail('null, not_null, true, false or unknown');
    }
    return { negate, operation: { op: 'is', value: value as (typeof isValues)[number] } };
  }
  if (!(simpleOperators as readonly string[]).includes(op)) {
    c.pos = start;
    c.fail('operator (eq, gt, ...)');
  }
  let quantifier: 'any' | 'all' | undefined;
  if (quantifiable.has(op as SimpleOperator)) {
    if (c.eat('(any)')) quantifier = 'any';
    else if (c.eat('(all)')) quantifier = 'all';
  }
  c.expect('.');
  const value = checkValueLength(inTree ? parseTreeValue(c) : c.text.slice(c.pos));
  if (!inTree) c.pos = c.text.length;
  return { negate, operation: { op: op as SimpleOperator, value, quantifier } };
}

/** A double-quoted value with backslash escapes, accepted only when `,` or `)` follows it. */
function tryQuoted(c: Cursor): string | undefined {
  if (c.peek() !== '"') return undefined;
  let i = c.pos + 1;
  let out = '';
  while (i < c.text.length) {
    const ch = c.text[i];
    if (ch === '\\' && i + 1 < c.text.length) {
      out += c.text[i + 1];
      i += 2;
    } else if (ch === '"') {
      const next = c.text[i + 1];
      if (next === ',' || next === ')') {
        c.pos = i + 1;
        return out;
      }
      return undefined;
    } else {
      out += ch;
      i++;
    }
  }
  return undefined;
}

function parseTreeValue(c: Cursor): string {
  const quoted = tryQuoted(c);
  if (quoted !== undefined) return quoted;
  if (c.peek() === '{') {
    const end = c.text.indexOf('}', c.pos);
    const open = c.text.indexOf('{', c.pos + 1);
    if (end >= 0 && (open < 0 || open > end)) {
      const value = c.text.slice(c.pos, end + 1);
      c.pos = end + 1;
      return value;
    }
  }
  const start = c.pos;
  while (!c.done && c.peek() !== ',' && c.peek() !== ')') c.pos++;
  return c.text.slice(start, c.pos);
}

/** `(a,"b,c",d)`: elements are quoted or run to the next `,` or `)`; they are not trimmed. */
function parseList(c: Cursor): string[] {
  c.expect('(');
  c.spaces();
  const values: string[] = [];
  if (c.eat(')')) return [];
  for (;;) {
    if (values.length === restLimits.listValues)
      throw overLimit('54023', 'A list filter has too many values', restLimits.listValues);
    const quoted = tryQuoted(c);
    if (quoted !== undefined) values.push(checkValueLength(quoted));
    else {
      const start = c.pos;
      while (!c.done && c.peek() !== ',' && c.peek() !== ')') c.pos++;
      values.push(checkValueLength(c.text.slice(start, c.pos)));
    }
    if (c.eat(',')) continue;
    c.expect(')');
    // `in.()` is one empty element to PostgREST, matching nothing.
    return values.length === 1 && values[0].trim() === '' ? [] : values;
  }
}

/** Parses the value of a filter parameter whose key is the column `field`. */
export function parseFilter(field: Field, text: string): Condition {
  const c = new Cursor(text, 'filter');
  const { negate, operation } = parseOperation(c, false);
  if (!c.done) c.fail('end of input');
  return { kind: 'condition', field, negate, operation };
}

/** Parses a filter key: an optional embed path and a column, `products.name` or `data->>x`. */
export function parseFilterKey(key: string): { path: string[]; field: Field } {
  const c = new Cursor(key, 'filter');
  const names = [parseName(c)];
  while (c.eat('.')) names.push(parseName(c));
  const json = parseJsonPath(c);
  if (!c.done) c.fail('"." or end of input');
  const name = names.pop() as string;
  return { path: names, field: { name, json } };
}

function parseTree(c: Cursor, depth: number): LogicTree | Condition {
  c.spaces();
  const save = c.pos;
  const negate = c.eat('not.');
  const op = c.eat('and(') ? 'and' : c.eat('or(') ? 'or' : undefined;
  if (op) {
    if (depth === restLimits.logicDepth)
      throw overLimit('54001', 'Logic trees are nested too deeply', restLimits.logicDepth);
    const children: (LogicTree | Condition)[] = [];
    for (;;) {
      children.push(parseTree(c, depth + 1));
      c.spaces();
      if (c.eat(',')) continue;
      c.expect(')');
      c.spaces();
      return { kind: 'tree', op, negate, children };
    }
  }
  c.pos = save;
  const field = parseField(c);
  c.expect('.');
  const operation = parseOperation(c, true);
  return { kind: 'condition', field, ...operation };
}

/** Parses `or=(…)` / `and=(…)` (the key's operator and negation are given separately). */
export function parseLogicTree(op: 'and' | 'or', negate: boolean, text: string): LogicTree {
  const full = `${negate ? 'not.' : ''}${op}${text}`;
  const c = new Cursor(full, 'logic tree');
  const tree = parseTree(c, 0);
  if (!c.done || tree.kind !== 'tree') return c.fail('end of input');
  return tree;
}

/** Parses `order=`: comma-separated `col[.asc|.desc][.nullsfirst|.nullslast]` terms. */
export function parseOrder(text: string): OrderTerm[] {
  const c = new Cursor(text, 'order');
  const terms: OrderTerm[] = [];
  for (;;) {
    c.spaces();
    if (terms.length === restLimits.orderTerms)
      throw overLimit('54001', 'The order has too many terms', restLimits.orderTerms);
    let field = parseField(c);
    let relation: string | undefined;
    if (field.json.length === 0 && c.eat('(')) {
      relation = field.name;
      field = parseField(c);
      c.expect(')');
    }
    const term: OrderTerm = { relation, field };
    if (c.eat('.asc')) term.direction = 'asc';
    else if (c.eat('.desc')) term.direction = 'desc';
    if (c.eat('.nullsfirst')) term.nulls = 'first';
    else if (c.eat('.nullslast')) term.nulls = 'last';
    terms.push(term);
    c.spaces();
    if (c.done) return terms;
    if (!c.eat(',')) c.fail('".asc", ".desc", ".nullsfirst", ".nullslast" or ","');
  }
}

/** Parses `columns=` and `on_conflict=`: comma-separated names, optionally double-quoted. */
export function parseColumnList(text: string, what: string): string[] {
  const c = new Cursor(text, what);
  const names: string[] = [];
  for (;;) {
    c.spaces();
    if (names.length === restLimits.selectItems)
      throw overLimit('54011', `The ${what} names too many columns`, restLimits.selectItems);
    names.push(parseName(c));
    c.spaces();
    if (c.done) return names;
    c.expect(',');
  }
}

/** Characters of a filter's patterns, `like`/`ilike` and regular expressions apart. */
export function patternTextLength(filter: Condition | LogicTree): { like: number; regex: number } {
  if (filter.kind === 'tree')
    return filter.children.reduce(
      (sum, c) => {
        const n = patternTextLength(c);
        return { like: sum.like + n.like, regex: sum.regex + n.regex };
      },
      { like: 0, regex: 0 },
    );
  const { operation } = filter;
  if (operation.op === 'like' || operation.op === 'ilike') return { like: operation.value.length, regex: 0 };
  if (operation.op === 'match' || operation.op === 'imatch') {
    checkRegex(operation.quantifier ? operation.value.replace(/^\{|\}$/g, '') : operation.value);
    return { like: 0, regex: operation.value.length };
  }
  return { like: 0, regex: 0 };
}

const tooComplex = (message: string) =>
  new ApiError(400, '54001', message, null, 'Use a shorter, simpler pattern, or like/ilike.');

/** Refuses what makes a regular expression slow to match, whatever the rows. */
function checkRegex(pattern: string): void {
  if (/\\[1-9]/.test(pattern)) throw tooComplex('A regular expression may not use back-references');
  // Escaped braces are literal; any other brace is a counted repetition.
  if (/\{/.test(pattern.replace(/\\./g, '')))
    throw tooComplex('A regular expression may not use counted repetition ({m,n})');
  const quantifiers = (pattern.replace(/\\./g, '').match(/[*+?]/g) ?? []).length;
  if (quantifiers > restLimits.regexQuantifiers)
    throw overLimit('54001', 'A regular expression has too many quantifiers', restLimits.regexQuantifiers);
}

/** The conditions of a filter or logic tree, for the bound on a whole request. */
export function conditionCount(filter: Condition | LogicTree): number {
  return filter.kind === 'condition' ? 1 : filter.children.reduce((n, c) => n + conditionCount(c), 0);
}

/** Characters of a filter's values other than lists, for the bound on a whole request. */
export function filterTextLength(filter: Condition | LogicTree): number {
  if (filter.kind === 'tree') return filter.children.reduce((n, c) => n + filterTextLength(c), 0);
  const { operation } = filter;
  return operation.op === 'in' || operation.op === 'is' ? 0 : operation.value.length;
}
