import { useLocalSearchParams } from 'expo-router';

// Route parameters arrive as texts; a repeated query key arrives as a list, of which the first
// counts. An absent parameter stays undefined: some screens treat absent and empty differently.
export type RawParam = string | string[] | undefined;

export function textParam(value: RawParam): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/**
 * The screen's route parameters as texts, an absent one as the empty text (for a screen that
 * treats absent and empty alike; the others read `textParam` of `useLocalSearchParams`).
 */
export function useTextParams<K extends string>(...names: K[]): Record<K, string> {
  const params: Record<string, RawParam> = useLocalSearchParams();
  const texts = {} as Record<K, string>;
  for (const name of names) texts[name] = textParam(params[name]) ?? '';
  return texts;
}
