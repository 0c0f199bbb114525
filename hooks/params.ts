// A screen's route parameters read as texts.
import { useLocalSearchParams } from 'expo-router';

import { textParam, type RawParam } from '../core/params';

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
