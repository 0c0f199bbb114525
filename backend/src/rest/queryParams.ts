// The query string of a request: its select, columns and conflict target, and the filters,
// orders and ranges it lays on the read tree within the request bounds.

import { ApiError, parseError } from './errors';
import { overLimit, restLimits } from './limits';
import {
  conditionCount,
  filterTextLength,
  patternTextLength,
  parseColumnList,
  parseFilter,
  parseFilterKey,
  parseLogicTree,
  parseOrder,
  parseSelect,
  type Condition,
  type LogicTree,
  type SelectItem,
} from './parse';
import type { Planner, ReadNode } from './query';

/**
 * A parsed URL query, with `params` left for filters, orders and ranges. They keep URL order and
 * repeated keys, because two entries with one key, such as `age=gt.1` and `age=lt.9`, are two
 * filters that both apply. `columns` and `onConflict` stay undefined when the query does not name
 * them.
 */
export interface ParsedQuery {
  select: SelectItem[];
  params: [string, string][];
  columns?: string[];
  onConflict?: string[];
}

/**
 * Accepts a leading minus and leaves the sign to the caller, which answers a negative limit with
 * 416 but ignores a negative offset. Text such as `1.5` or an empty value throws the parse error.
 */
function nonNegativeInt(key: string, value: string): number {
  if (!/^-?\d+$/.test(value.trim())) throw parseError(`"failed to parse ${key} parameter (${value})"`);
  return Number(value.trim());
}
/** Applies the query's filters, logic trees, orders, limits and offsets to the read tree. */
export function applyParams(planner: Planner, root: ReadNode, params: [string, string][]) {
  // These totals run over the whole request, not per node, so filters spread over several embeds
  // still count against the same bounds.
  let conditions = 0;
  let filterText = 0;
  let likeText = 0;
  let regexText = 0;
  let orderTerms = 0;
  const countFilter = (filter: Condition | LogicTree) => {
    conditions += conditionCount(filter);
    if (conditions > restLimits.conditions)
      throw overLimit('54001', 'The request has too many filter conditions', restLimits.conditions);
    filterText += filterTextLength(filter);
    if (filterText > restLimits.filterText)
      throw overLimit('54000', 'The filter values are too long together', restLimits.filterText);
    const patterns = patternTextLength(filter);
    likeText += patterns.like;
    regexText += patterns.regex;
    if (likeText > restLimits.likePatternText)
      throw overLimit('54000', 'The like patterns are too long together', restLimits.likePatternText);
    if (regexText > restLimits.regexPatternText)
      throw overLimit('54000', 'The regular expressions are too long together', restLimits.regexPatternText);
    // A regex character weighs as much as four like characters: 10 of like text and 5 of regex
    // make 30. The runner reads this flag to choose its slow lane, so the parameters must be
    // applied before the statements run.
    if (likeText + 4 * regexText >= restLimits.slowPatternText) planner.slowPatterns = true;
    return filter;
  };
  for (const [key, value] of params) {
    const segments = key.split('.');
    const last = segments.at(-1) as string;
    if (last === 'order' || last === 'limit' || last === 'offset') {
      // The segments before the last are the path to the embed: `a.order` descends to `a`, while a
      // plain `order` has an empty path and stays at the root.
      const node = planner.descend(root, segments.slice(0, -1));
      if (last === 'order') {
        // A repeated order for one node replaces the earlier one, yet the terms of both count
        // towards the bound.
        node.order = parseOrder(value);
        orderTerms += node.order.length;
        if (orderTerms > restLimits.orderTerms)
          throw overLimit('54001', 'The order has too many terms', restLimits.orderTerms);
      } else {
        const n = nonNegativeInt(last, value);
        if (last === 'limit') {
          if (n < 0)
            throw new ApiError(
              416,
              'PGRST103',
              'Requested range not satisfiable',
              'Limit should be greater than or equal to zero.',
            );
          node.limit = n;
        } else if (n > 0) node.offset = n;
      }
    } else if (last === 'or' || last === 'and') {
      // `a.not.or` drops two segments and `a.or` one, so both attach their tree to the node at
      // `a`.
      const negate = segments.at(-2) === 'not';
      const node = planner.descend(root, segments.slice(0, negate ? -2 : -1));
      node.filters.push(countFilter(parseLogicTree(last, negate, value)));
    } else {
      const { path, field } = parseFilterKey(key);
      const node = planner.descend(root, path);
      node.filters.push(countFilter(parseFilter(field, value)));
    }
  }
}

/** Splits a mutation's parameters into the row filters and what shapes the returned rows. */
export function splitParams(params: [string, string][]) {
  const filters: [string, string][] = [];
  const shaping: [string, string][] = [];
  for (const entry of params) {
    const key = entry[0];
    // `not.or` holds a dot but no embed path, so it has to be recognised before the dot test
    // below. A key such as `a.id` goes to the shaping list, as do `order` and `a.limit`; a
    // top-level `limit` or `offset` lands in neither list.
    const topLevelTree = /^(not\.)?(or|and)$/.test(key);
    if (topLevelTree || (!key.includes('.') && !['order', 'limit', 'offset'].includes(key)))
      filters.push(entry);
    else if (key !== 'limit' && key !== 'offset') shaping.push(entry);
  }
  return { filters, shaping };
}

/**
 * Omitted keys are skipped before the reserved names are tested, so a function argument called
 * `select` is not read as the column list. A repeated `select` keeps its last value.
 */
export function parseQuery(url: URL, omit: Set<string> = new Set()): ParsedQuery {
  const parsed: ParsedQuery = { select: [{ kind: 'star' }], params: [] };
  for (const [key, value] of url.searchParams) {
    if (omit.has(key)) continue;
    if (key === 'select') parsed.select = parseSelect(value);
    else if (key === 'columns') parsed.columns = parseColumnList(value, 'columns parameter');
    else if (key === 'on_conflict') parsed.onConflict = parseColumnList(value, 'on_conflict parameter');
    else if (key !== 'apikey') parsed.params.push([key, value]);
  }
  return parsed;
}
