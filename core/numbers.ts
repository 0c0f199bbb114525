// Numbers read from what shoppers type and what packs print: sizes such as "24oz" or "1.5 lb".
/**
 * The number at the start of a text, read leniently: leading blanks skipped, then the longest
 * prefix that is a decimal number ("24oz" gives 24, "1.5.2" gives 1.5); null when there is none.
 * No exponents or "Infinity": these texts are sizes typed or printed on packs.
 */
export function leadingNumber(text: string): number | null {
  const match = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/.exec(text);
  return match ? Number(match[1]) : null;
}
