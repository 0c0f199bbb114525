import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { routeTable, type Route } from '../src/routeTable';

// Each handler answers with its own name and the parameters it was given.
const route = (method: string, path: string, name: string): Route<null> => ({
  method,
  path,
  handle: async (_call, params) => Response.json({ name, params }),
});

const table = routeTable([
  route('POST', '/object/upload/sign/:bucket/*name', 'sign'),
  route('GET', '/object/public/:bucket/*name', 'public'),
  route('POST', '/object/list/:bucket', 'list'),
  route('DELETE', '/object/:bucket', 'remove'),
  route('GET', '/object/:bucket/*name', 'read'),
  route('POST', '/object/:bucket/*name', 'upload'),
  route('GET', '/user.json', 'dotted'),
]);

describe('route table', () => {
  const cases: [string, string, string, unknown][] = [
    ['GET', '/object/photos/a/b.jpg', 'read', { bucket: 'photos', name: 'a/b.jpg' }],
    ['POST', '/object/upload/sign/photos/x.jpg', 'sign', { bucket: 'photos', name: 'x.jpg' }],
    ['GET', '/object/public/photos/x.jpg', 'public', { bucket: 'photos', name: 'x.jpg' }],
    ['POST', '/object/list/photos', 'list', { bucket: 'photos' }],
    ['DELETE', '/object/photos', 'remove', { bucket: 'photos' }],
    // A segment is taken as sent; the endpoint decodes and checks it.
    ['GET', '/object/ph%2Fotos/a%20b', 'read', { bucket: 'ph%2Fotos', name: 'a%20b' }],
    // Without a name the path is a bucket's, a nested one an object's of bucket "upload".
    ['POST', '/object/upload/sign/photos', 'upload', { bucket: 'upload', name: 'sign/photos' }],
    ['GET', '/user.json', 'dotted', {}],
  ];
  for (const [method, path, name, params] of cases)
    it(`takes ${method} ${path} to ${name}`, async () => {
      const handle = table.find(method, path);
      assert.ok(handle);
      assert.deepEqual(await (await handle(null)).json(), { name, params });
    });

  const unmatched: [string, string, string][] = [
    ['no pattern', 'GET', '/bucket/photos'],
    ['an empty segment', 'GET', '/object//a'],
    ['a missing segment', 'DELETE', '/object'],
    ['a dot taken literally', 'GET', '/userxjson'],
    // The first pattern that matches decides: a later, looser one never takes the method.
    ['another method on the first matching pattern', 'GET', '/object/upload/sign/photos/x.jpg'],
    ['another method', 'PUT', '/object/photos/x.jpg'],
  ];
  for (const [why, method, path] of unmatched)
    it(`finds nothing for ${why}`, () => assert.equal(table.find(method, path), undefined));

  it('refuses two handlers for one method and path, and a rest parameter before the end', () => {
    assert.throws(() => routeTable([route('GET', '/a', 'one'), route('GET', '/a', 'two')]), /two routes/);
    assert.throws(() => routeTable([route('GET', '/*rest/more', 'x')]), /must come last/);
  });
});
