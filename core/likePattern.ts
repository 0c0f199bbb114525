// Texts the user types go into `ilike` patterns, where `%`, `_` and the escape character `\` are
// pattern syntax. The data API also reads every `*` in a like pattern as `%` (so that patterns need
// no percent-encoding in URLs) and offers no escape for it; a typed `*` therefore becomes `_`,
// which matches the star itself and, unavoidably, any other single character in its place.

/** `text` as a pattern that matches exactly that text, ignoring case under `ilike`. */
export function literalPattern(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`).replace(/\*/g, '_');
}

/** A pattern for "contains `text`" under `ilike`. */
export function containsPattern(text: string): string {
  return `%${literalPattern(text)}%`;
}
