import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { createApp, type App } from './app';
import { openDatabase, type Database } from './db/database';
import { prepareDatabase } from './db/prepare';
import { createHttpServer, listen } from './http';
import { makeKeys } from './keys';

export interface StartOptions {
  /** 0 takes any free port. */
  port?: number;
  host?: string;
  /** PGlite data folder, or 'memory'. With databaseUrl it only keeps the generated JWT secret. */
  dataDir?: string;
  /** A PostgreSQL server to use instead of PGlite. */
  databaseUrl?: string;
  seed?: 'demo' | 'none';
  /** HS256 secret of at least 32 characters; generated (and kept in dataDir) when absent. */
  jwtSecret?: string;
  emailConfirmationRequired?: boolean;
  /** The most rows one REST read returns (default 1000, as hosted projects). */
  maxRows?: number;
  /** The most connections to the PostgreSQL server (default 10). */
  maxConnections?: number;
}

export interface Backend {
  url: string;
  publishableKey: string;
  serviceKey: string;
  db: Database;
  app: App;
  close(): Promise<void>;
}

const minSecretLength = 32;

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

export interface PreparedBackend {
  db: Database;
  jwtSecret: string;
}

/**
 * What a start does once, however many processes then serve: opens the database and brings it up
 * to date (built-ins, migrations, ZIP centroids, demo data), and settles the JWT secret.
 */
export async function prepareBackend(options: StartOptions = {}): Promise<PreparedBackend> {
  if (options.jwtSecret !== undefined && options.jwtSecret.length < minSecretLength)
    throw new Error(`the JWT secret must have at least ${minSecretLength} characters`);
  const dataDir = options.dataDir ?? (options.databaseUrl ? 'memory' : path.resolve('.data/db'));
  const db = await openDatabase(
    options.databaseUrl ? { url: options.databaseUrl, maxConnections: options.maxConnections } : { dataDir },
  );
  try {
    await prepareDatabase(db, { seed: options.seed ?? 'none' });
    const jwtSecret =
      options.jwtSecret ??
      (dataDir === 'memory' ? randomBytes(48).toString('base64url') : await storedSecret(dataDir));
    return { db, jwtSecret };
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}

/** Serves a prepared database over HTTP; closing the backend closes the database too. */
export async function serveBackend(
  db: Database,
  jwtSecret: string,
  options: StartOptions = {},
): Promise<Backend> {
  const keys = makeKeys(jwtSecret);
  const host = options.host ?? '127.0.0.1';
  let app: App | undefined;
  const server = createHttpServer((request) => (app as App)(request));
  try {
    const port = await listen(server, options.port ?? 54321, host);
    const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
    app = createApp(
      {
        db,
        jwtSecret,
        ...keys,
        settings: { publicUrl: url, emailConfirmationRequired: options.emailConfirmationRequired ?? false },
      },
      { maxRows: options.maxRows },
    );
    await app.reloadSchema();
    return {
      url,
      ...keys,
      db,
      app,
      close: async () => {
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        await db.close();
      },
    };
  } catch (error) {
    server.close();
    await db.close().catch(() => undefined);
    throw error;
  }
}

/** Opens and prepares the database, then serves the backend over HTTP, all in this process. */
export async function startBackend(options: StartOptions = {}): Promise<Backend> {
  const { db, jwtSecret } = await prepareBackend(options);
  return serveBackend(db, jwtSecret, options);
}
