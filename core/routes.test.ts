/*
 * Ties the route table to the files on disk and checks the hrefs that the builders return. The
 * first test walks the routes folder and compares its paths with the table's keys, so a file
 * without an entry or an entry without a file fails. The second compares built hrefs with literal
 * route objects.
 */
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import { hrefs, routeUnits } from './routes';

function routeFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? routeFiles(path) : [path];
  });
}

it('names every route unit under routes/, and nothing else', () => {
  const root = join(__dirname, '../routes');
  // For example, (tabs)/scan.tsx under the root becomes (tabs)/scan, the form the table's keys
  // take.
  const units = routeFiles(root).map((file) => relative(root, file).replace(/\.tsx?$/, ''));
  // Both sides are sorted because neither the directory walk nor the table promises a common
  // order.
  expect(units.sort()).toEqual(Object.keys(routeUnits).sort());
  expect(units).toHaveLength(15);
});

// An empty text must survive as a parameter, since only undefined counts as left out.
it.each([
  {
    name: 'product',
    href: hrefs.product('4011', ''),
    want: { pathname: '/product/[upc]', params: { upc: '4011', zip: '' } },
  },
  {
    name: 'store with a ZIP',
    href: hrefs.store('s1', ''),
    want: { pathname: '/store/[id]', params: { id: 's1', zip: '' } },
  },
  {
    name: 'store without a ZIP',
    href: hrefs.store('s1'),
    want: { pathname: '/store/[id]', params: { id: 's1' } },
  },
  {
    name: 'request by code',
    href: hrefs.requestProduct({ upc: '' }),
    want: { pathname: '/request-product', params: { upc: '' } },
  },
  {
    name: 'request by name',
    href: hrefs.requestProduct({ name: 'kiwi' }),
    want: { pathname: '/request-product', params: { name: 'kiwi' } },
  },
  { name: 'the Scan tab', href: hrefs.scan(), want: '/(tabs)/scan' },
])('builds the href of $name, keeping absent and empty parameters apart', ({ href, want }) => {
  expect(href).toEqual(want);
});
