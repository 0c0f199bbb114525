// What one REST request may ask for. PGlite runs one statement at a time on the event loop and
// has no statement timeout, so a single oversized request would hold every other caller; these
// bounds keep each request small enough to answer quickly on either database. Each leaves wide
// room for what the app sends; its largest reads are procedures, whose URLs stay short. (The
// length of a request line is the gateway's bound, in app.ts.)

import { ApiError } from './errors';

export const restLimits = {
  /** Bytes of a JSON body. */
  bodyBytes: 1024 * 1024,
  /** Rows one insert or upsert may carry. */
  insertRows: 1000,
  /** Values in one `in.(…)` list. */
  listValues: 2500,
  /** Characters of one filter value (a list counts per element). */
  valueLength: 1024,
  /**
   * Characters of all filter values but lists together: a pattern is matched against every row
   * scanned (1 KiB of `ilike` pattern costs PGlite about 0.3 s over the 42,000 ZIP codes).
   */
  filterText: 2048,
  /**
   * Characters of all `like`/`ilike` patterns of a request together. A pattern is compared with
   * every row scanned at a cost that grows with its length: 512 characters cost PGlite about
   * 0.3 s over the 42,000 ZIP codes (1 KiB 0.5-0.9 s), and the app's search sends its text in three.
   */
  likePatternText: 512,
  /**
   * Characters of all regular expressions (`match`/`imatch`) of a request together, and the
   * quantifiers (`*`, `+`, `?`) in them. The regular-expression engine's work per row grows with
   * the states a pattern makes; back-references (exponential: `^(.*)(.*)\1\2$` held PGlite for
   * seconds per row) and counted repetition (`(.{0,16}){16}`: 1.4 s over the ZIP codes) are
   * refused outright; within these bounds a pattern costs at most about 0.1 s over them.
   */
  regexPatternText: 64,
  regexQuantifiers: 8,
  /**
   * Pattern characters from which a request runs in the slow lane (a regular expression counts
   * four times): the app's searches stay below, a 512-character `ilike` takes PGlite 0.2-0.3 s.
   */
  slowPatternText: 64,
  /** Nested embeds below the top level (`a(b(c(…)))`). */
  embedDepth: 4,
  /** Embeds in a whole select tree. */
  embeds: 20,
  /** Items (columns, stars, embeds) in a whole select tree. */
  selectItems: 200,
  /** Conditions in all filters and logic trees together (a product page sends 13). */
  conditions: 32,
  /** Nesting of `and(…)` / `or(…)` trees. */
  logicDepth: 8,
  /** Terms of all `order` parameters together. */
  orderTerms: 20,
  /** `->` / `->>` steps in one JSON path. */
  jsonPathSteps: 16,
  /** Nesting of arrays and objects in a JSON body. */
  jsonDepth: 64,
};

/**
 * A request over one of the bounds. The codes are PostgreSQL's own for a program limit
 * (54000), a statement too complex (54001), too many columns (54011) and too many arguments
 * (54023); the status says it is the request's to change, so clients do not retry it.
 */
export function overLimit(
  code: '54000' | '54001' | '54011' | '54023',
  message: string,
  limit: number,
  status = 400,
): ApiError {
  return new ApiError(
    status,
    code,
    message,
    `The limit is ${limit}.`,
    'Split the request into smaller ones.',
  );
}
