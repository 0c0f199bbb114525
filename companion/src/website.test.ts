/*
 * Writes the terms and privacy pages into a temporary folder and compares each file, as text, with
 * what the app answers for the same name, so a static copy that differs from the served page
 * fails.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { createApp } from './app.ts';
import { fixedWindowLimiter } from './rateLimit.ts';
import { writeWebsitePages } from './website.ts';

describe('the website pages as static files', () => {
  it('are the pages the service serves, under both names static hosts look for', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'website-'));
    try {
      await writeWebsitePages(folder);
      // The null dependencies hold only while the two page routes use none of them.
      const app = createApp({
        service: null as never,
        publicClient: null as never,
        userClient: () => null as never,
        allowedOrigins: [],
        uploadLimiter: fixedWindowLimiter({ limit: 1, windowMs: 1 }),
      });
      for (const name of ['terms', 'privacy']) {
        const served = await (await app.request(`/${name}`)).text();
        assert.equal(await readFile(path.join(folder, `${name}.html`), 'utf8'), served, name);
        assert.equal(await readFile(path.join(folder, name, 'index.html'), 'utf8'), served, name);
      }
    } finally {
      // Runs after a failed assertion too, so no folder stays behind.
      await rm(folder, { recursive: true, force: true });
    }
  });
});
