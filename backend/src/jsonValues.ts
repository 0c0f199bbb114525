/** Whether a parsed JSON value is an object with keys, not an array or null. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a parsed JSON value holds a NUL character in a key or text, which jsonb cannot store. */
export function containsNul(value: unknown): boolean {
  // Walked with a list rather than recursion: a body may nest deeper than the call stack.
  const pending = [value];
  while (pending.length > 0) {
    const v = pending.pop();
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return true;
    } else if (Array.isArray(v)) for (const item of v) pending.push(item);
    else if (typeof v === 'object' && v !== null)
      for (const [key, inner] of Object.entries(v)) {
        if (key.includes('\u0000')) return true;
        pending.push(inner);
      }
  }
  return false;
}

/** Whether a parsed JSON value nests arrays and objects deeper than `max`, walked without recursion. */
export function nestsDeeperThan(value: unknown, max: number): boolean {
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [v, depth] = pending.pop() as [unknown, number];
    if (typeof v !== 'object' || v === null) continue;
    if (depth > max) return true;
    for (const inner of Array.isArray(v) ? v : Object.values(v)) pending.push([inner, depth + 1]);
  }
  return false;
}
