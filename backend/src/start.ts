import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import type http from 'node:http';
import path from 'node:path';

import { createApp, type App } from './app';
import type { AuthRateLimits } from './auth/rateLimits';
import { openDatabase, type Database } from './db/database';
import { prepareDatabase } from './db/prepare';
import { createHttpServer, listen } from './http';
import { makeKeys } from './keys';
import { jsonReply } from './replies';
import { ObjectFiles } from './storage/files';

export interface StartOptions {
  /** 0 takes any free port. */
  port?: number;
  /**
   * Whether to listen at all (the default). Without, requests reach the backend only through
   * `app`, in this process, and `url` is `publicUrl` (tests that need no socket).
   */
  listen?: boolean;
  /** The base URL of a backend that does not listen. */
  publicUrl?: string;
  host?: string;
  /** PGlite data folder, or 'memory'. With databaseUrl it only keeps the generated JWT secret. */
  dataDir?: string;
  /** A PostgreSQL server to use instead of PGlite. */
  databaseUrl?: string;
  /** How long a PostgreSQL server may leave a connection or a statement unanswered (15 s). */
  databaseTimeoutMs?: number;
  seed?: 'demo' | 'none';
  /** HS256 secret of at least 32 characters; generated (and kept in dataDir) when absent. */
  jwtSecret?: string;
  emailConfirmationRequired?: boolean;
  /** Sign-ins and sign-ups, and token refreshes, per 5 minutes and address (0 for no limit). */
  authRateLimits?: Partial<AuthRateLimits>;
  /** The most rows one REST read returns (default 1000, as hosted projects). */
  maxRows?: number;
}

export interface Backend {
  url: string;
  publishableKey: string;
  serviceKey: string;
  db: Database;
  /** Where storage objects keep their bytes. */
  objectFiles: ObjectFiles;
  app: App;
  close(): Promise<void>;
}

const minSecretLength = 32;

/** The reply while the database is still being prepared. */
function starting(): Response {
  return jsonReply({ message: 'The server is starting; try again shortly.' }, 503, { 'retry-after': '1' });
}

/** The secret kept in the data folder, made on first start (readable by its owner only). */
async function storedSecret(dataDir: string): Promise<string> {
  const file = path.join(dataDir, 'jwt-secret');
  try {
    const secret = (await readFile(file, 'utf8')).trim();
    if (secret.length >= minSecretLength) return secret;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(48).toString('base64url');
  await mkdir(dataDir, { recursive: true });
  await writeFile(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}

/** Opens and prepares the database, then serves the backend over HTTP. */
export async function startBackend(options: StartOptions = {}): Promise<Backend> {
  if (options.jwtSecret !== undefined && options.jwtSecret.length < minSecretLength)
    throw new Error(`the JWT secret must have at least ${minSecretLength} characters`);
  const dataDir = options.dataDir ?? (options.databaseUrl ? 'memory' : path.resolve('.data/db'));
  const db = await openDatabase(
    options.databaseUrl ? { url: options.databaseUrl, timeoutMs: options.databaseTimeoutMs } : { dataDir },
  );
  let server: http.Server | undefined;
  let objectFiles: ObjectFiles | undefined;
  try {
    const host = options.host ?? '127.0.0.1';
    let app: App | undefined;
    let url = options.publicUrl ?? 'http://127.0.0.1:54321';
    if (options.listen ?? true) {
      server = createHttpServer(async (request) => (app ? app(request) : starting()));
      // The address is known only once listening (port 0 takes any free port); the demo data
      // links its pictures by it.
      const port = await listen(server, options.port ?? 54321, host);
      url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
    }
    await prepareDatabase(db, { seed: options.seed ?? 'none', demo: { publicUrl: url } });
    objectFiles = await ObjectFiles.open(
      dataDir === 'memory' ? undefined : path.join(dataDir, 'storage-objects'),
    );
    await objectFiles.settle(db);
    // PGlite runs no autovacuum, so nothing else gathers the statistics by which the REST API
    // judges a statement's cost before running it there; on PostgreSQL the nested embeds are
    // judged so too, and autovacuum would come to fresh demo data only later.
    await db.exec('analyze');
    const jwtSecret =
      options.jwtSecret ??
      (dataDir === 'memory' ? randomBytes(48).toString('base64url') : await storedSecret(dataDir));
    const keys = makeKeys(jwtSecret);
    app = createApp(
      {
        db,
        objectFiles,
        jwtSecret,
        ...keys,
        settings: {
          publicUrl: url,
          emailConfirmationRequired: options.emailConfirmationRequired ?? false,
          authRateLimits: options.authRateLimits,
        },
      },
      { maxRows: options.maxRows },
    );
    await app.reloadSchema();
    const running = server;
    const files = objectFiles;
    return {
      url,
      ...keys,
      db,
      objectFiles: files,
      app,
      close: async () => {
        if (running)
          await new Promise<void>((resolve) => {
            running.close(() => resolve());
            running.closeAllConnections();
          });
        await db.close();
        await files.close();
      },
    };
  } catch (error) {
    server?.close();
    await db.close().catch(() => undefined);
    await objectFiles?.close().catch(() => undefined);
    throw error;
  }
}
