/*
 * Checks that `more` called twice before a re-render asks for page 1 only once.
 */
import { act, renderHook } from '@testing-library/react-native';

import { usePagedList } from './pagedList';
import { ok } from '../core/result';

it('loads one next page for two "load more" calls made at once', async () => {
  // Pages of two: page n holds rows 2n and 2n + 1.
  const loadPage = jest.fn(async (_query: string, page: number) => ok([2 * page, 2 * page + 1]));
  const { result } = renderHook(() => usePagedList(loadPage, 2));
  await act(async () => result.current.replace('milk'));
  expect(result.current.rows).toEqual([0, 1]);

  await act(async () => {
    // Both calls see the same rendered `result.current`, so the second can be turned away only by
    // the ref that `load` marks as loading synchronously.
    result.current.more();
    result.current.more();
  });
  expect(result.current.rows).toEqual([0, 1, 2, 3]);
  expect(loadPage.mock.calls).toEqual([
    ['milk', 0],
    ['milk', 1],
  ]);
});
