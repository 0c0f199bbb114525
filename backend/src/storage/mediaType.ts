// A media type as HTTP defines it: type "/" subtype, then parameters of a token name and a token or
// quoted-string value, with optional spaces around each ";".
const tokenChars = String.raw`[!#$%&'*+.^_\`|~0-9A-Za-z-]+`;
const quotedString = String.raw`"(?:[^"\\\x00-\x08\x0a-\x1f\x7f]|\\[\t\x20-\x7e])*"`;
const parameter = String.raw`[ \t]*;[ \t]*${tokenChars}=(?:${tokenChars}|${quotedString})`;
const mediaTypePattern = new RegExp(String.raw`^(${tokenChars})/(${tokenChars})(?:${parameter})*[ \t]*$`);

/**
 * The bare `type/subtype` of a Content-Type, lower-cased, or undefined when the header is not one
 * media type. Only the bare type is stored and served again, so that nothing a client appends
 * (`image/png;x=1, text/html`) can reach a browser.
 */
export function bareMediaType(header: string): string | undefined {
  const match = mediaTypePattern.exec(header.trim());
  return match ? `${match[1]}/${match[2]}`.toLowerCase() : undefined;
}
