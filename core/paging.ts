// Reads that may hold more rows than one reply carries, fetched page by page.
import { fromReply, ok, type Result } from './result';

/** Rows asked for per read; the hosted service answers at most 1000 unless set otherwise. */
export const readPageSize = 1000;

type Page<T> = {
  data: T[] | null;
  error: { message: string; code?: string } | null;
  count?: number | null;
};

/** The count option of the first page (the exact total), none on later pages. */
export type PageCount = { count: 'exact' } | undefined;

/**
 * Every row of the read, page by page. The service may cap a reply below the page asked for (its
 * "max rows" setting), so a short page alone does not mark the end: the first page also asks for
 * the exact count. The read must be fully ordered so that pages neither repeat nor skip a row.
 * Any failed page fails the whole read.
 */
export async function readAllPages<T>(
  page: (from: number, to: number, count: PageCount) => PromiseLike<Page<T>>,
): Promise<Result<T[]>> {
  const rows: T[] = [];
  let total: number | null = null;
  for (;;) {
    const from = rows.length;
    const reply = await page(from, from + readPageSize - 1, from === 0 ? { count: 'exact' } : undefined);
    const data = fromReply(reply);
    if (!data.ok) return data;
    if (from === 0) total = reply.count ?? null;
    rows.push(...data.value);
    const complete = total === null ? data.value.length < readPageSize : rows.length >= total;
    if (data.value.length === 0 || complete) return ok(rows);
  }
}
