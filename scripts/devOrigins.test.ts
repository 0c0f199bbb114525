/*
 * Runs the port parser over a table of argument lists, then checks the origins text built from one
 * of them.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import { devOrigins, expoPort } from './devOrigins.cjs';

it('follows the port given to expo start, in each of its spellings', () => {
  // The last two rows pin the fallback: a missing or non-numeric value gives 8081.
  const cases: [string[], number][] = [
    [[], 8081],
    [['--web'], 8081],
    [['--port', '8090'], 8090],
    [['--web', '--port=19006'], 19006],
    [['-p', '9000', '--clear'], 9000],
    [['--port'], 8081],
    [['--port', 'next'], 8081],
  ];
  assert.deepEqual(
    cases.map(([args]) => expoPort(args)),
    cases.map(([, port]) => port),
  );
  assert.equal(devOrigins(['--port', '8090']), 'http://localhost:8090,http://127.0.0.1:8090');
});
