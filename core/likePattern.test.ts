/*
 * Runs `containsPattern` over a table of typed texts; each doubled backslash in the source is one
 * character, so `'%100\\%%'` is the pattern `%100\%%`.
 */
import { containsPattern } from './likePattern';

describe('containsPattern', () => {
  it.each([
    ['plain text', 'milk', '%milk%'],
    ['percent', '100%', '%100\\%%'],
    ['underscore', 'a_b', '%a\\_b%'],
    ['the escape character', 'c:\\d', '%c:\\\\d%'],
    ['an escape before a wildcard', '\\%', '%\\\\\\%%'],
    ['star, read as % by the data API', '5*', '%5_%'],
    ['only wildcards', '%_', '%\\%\\_%'],
    ['blanks are kept', ' 12 oz ', '% 12 oz %'],
  ])('%s', (_name, text, pattern) => {
    expect(containsPattern(text)).toBe(pattern);
  });
});
