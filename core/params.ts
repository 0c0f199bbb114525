// Route parameters arrive as texts; a repeated query key arrives as a list, of which the first
// counts. An absent parameter stays undefined: some screens treat absent and empty differently.
export type RawParam = string | string[] | undefined;

export function textParam(value: RawParam): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}
