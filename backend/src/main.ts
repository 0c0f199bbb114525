import cluster, { type Worker } from 'node:cluster';
import { rename, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import path from 'node:path';

import { openDatabase } from './db/database';
import { makeKeys, type ApiKeys } from './keys';
import { prepareBackend, serveBackend, startBackend, type StartOptions } from './start';

const env = process.env;

function setting<T extends string>(name: string, allowed: readonly T[], fallback: T): T {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  if (!(allowed as readonly string[]).includes(value)) {
    console.error(`${name} must be one of ${allowed.join(', ')}`);
    process.exit(1);
  }
  return value as T;
}

function positiveInteger(name: string): number | undefined {
  const value = env[name] ? Number(env[name]) : undefined;
  if (value !== undefined && !(Number.isInteger(value) && value > 0))
    throw new Error(`${name} must be a positive whole number`);
  return value;
}

// The connections of all server processes together, about those of one process alone; each
// process keeps at least two, so that one slow statement does not hold up its other requests.
const connectionBudget = 10;

function options(): StartOptions & { processes: number } {
  const port = Number(env.BACKEND_PORT ?? 54321);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('BACKEND_PORT must be a port number');
  const dataDir = env.BACKEND_DATA_DIR || '.data/db';
  const secret = env.JWT_SECRET || undefined;
  if (secret !== undefined && secret.length < 32)
    throw new Error('JWT_SECRET must have at least 32 characters');
  const databaseUrl = env.DATABASE_URL || undefined;
  // PGlite is one process's database. With a PostgreSQL server, a process per core up to four:
  // measured here, more processes than that each see too little of the traffic to stay warm.
  const processes =
    positiveInteger('BACKEND_PROCESSES') ?? (databaseUrl ? Math.min(availableParallelism(), 4) : 1);
  if (processes > 1 && !databaseUrl) throw new Error('BACKEND_PROCESSES above 1 needs DATABASE_URL');
  return {
    maxRows: positiveInteger('BACKEND_MAX_ROWS'),
    port,
    host: env.BACKEND_HOST || undefined,
    dataDir: dataDir === 'memory' ? 'memory' : path.resolve(dataDir),
    databaseUrl,
    // The demo accounts share a published password: only the embedded database gets them unasked.
    seed: setting('BACKEND_SEED', ['demo', 'none'] as const, databaseUrl ? 'none' : 'demo'),
    jwtSecret: secret,
    emailConfirmationRequired: setting('AUTH_EMAIL_CONFIRMATION', ['on', 'off'] as const, 'off') === 'on',
    processes,
    maxConnections: processes > 1 ? Math.max(2, Math.ceil(connectionBudget / processes)) : undefined,
  };
}

async function announce(url: string, keys: ApiKeys, processes: number) {
  console.log(`Backend listening on ${url}${processes > 1 ? ` (${processes} server processes)` : ''}`);
  console.log(`Publishable key: ${keys.publishableKey}`);
  console.log(`Service key:     ${keys.serviceKey}`);
  if (env.BACKEND_READY_FILE) {
    const ready = { url, publishableKey: keys.publishableKey, serviceKey: keys.serviceKey };
    // Written beside and renamed into place, so that a reader never sees the file half-written.
    const partial = `${env.BACKEND_READY_FILE}.${process.pid}.partial`;
    await writeFile(partial, JSON.stringify(ready), { mode: 0o600 });
    await rename(partial, env.BACKEND_READY_FILE);
  }
}

function onStop(stop: () => Promise<void>) {
  let stopping = false;
  const once = async () => {
    if (stopping) return;
    stopping = true;
    await stop().catch(() => undefined);
    process.exit(0);
  };
  process.on('SIGINT', once);
  process.on('SIGTERM', once);
}

async function singleProcess(settings: StartOptions) {
  const backend = await startBackend(settings);
  await announce(backend.url, backend, 1);
  onStop(() => backend.close());
}

// ---- Several server processes on one PostgreSQL server, sharing one port. ----

type ToServer = { jwtSecret: string };
type FromServer = { waiting: true } | { url: string } | { error: string };

/**
 * The first process prepares the database and settles the secret once, then starts the server
 * processes, hands each the secret (never through the environment) and waits until all listen.
 * A server process that stops on its own stops the whole backend: nothing restarts it unseen.
 */
async function primary(settings: StartOptions & { processes: number }) {
  const { db, jwtSecret } = await prepareBackend(settings);
  await db.close();
  const servers: Worker[] = [];
  let stopping = false;
  const stopAll = async () => {
    stopping = true;
    await Promise.all(
      servers.map(
        (server) =>
          new Promise<void>((done) => {
            if (server.isDead()) return done();
            server.once('exit', () => done());
            server.process.kill('SIGTERM');
          }),
      ),
    );
  };
  try {
    const urls = await Promise.all(
      Array.from({ length: settings.processes }, () => {
        const server = cluster.fork();
        servers.push(server);
        return new Promise<string>((done, failed) => {
          server.on('message', (message: FromServer) => {
            if ('waiting' in message) server.send({ jwtSecret } satisfies ToServer);
            else if ('url' in message) done(message.url);
            else failed(new Error(message.error));
          });
          server.once('exit', (code, signal) =>
            failed(new Error(`a server process stopped while starting (${signal ?? `exit code ${code}`})`)),
          );
        });
      }),
    );
    for (const server of servers)
      server.on('exit', (code, signal) => {
        if (stopping) return;
        console.error(`A server process stopped (${signal ?? `exit code ${code}`}); stopping the backend.`);
        void stopAll().then(() => process.exit(1));
      });
    await announce(urls[0], makeKeys(jwtSecret), settings.processes);
  } catch (error) {
    await stopAll();
    throw error;
  }
  onStop(stopAll);
}

function serverProcess(settings: StartOptions) {
  // The first process decides when to stop and tells each server process with SIGTERM; Ctrl-C in a
  // terminal reaches every process of the group at once.
  process.on('SIGINT', () => undefined);
  process.once('message', async ({ jwtSecret }: ToServer) => {
    try {
      const db = await openDatabase({ url: settings.databaseUrl, maxConnections: settings.maxConnections });
      const backend = await serveBackend(db, jwtSecret, settings);
      process.on('SIGTERM', () => void backend.close().finally(() => process.exit(0)));
      process.send?.({ url: backend.url } satisfies FromServer);
    } catch (error) {
      process.send?.({ error: (error as Error).message } satisfies FromServer);
      process.exit(1);
    }
  });
  // Asked for only now: a message sent before this process listens for it would be lost.
  process.send?.({ waiting: true } satisfies FromServer);
}

async function main() {
  const settings = options();
  if (!cluster.isPrimary) return serverProcess(settings);
  if (settings.processes > 1) return primary(settings);
  return singleProcess(settings);
}

main().catch((error: Error) => {
  console.error(`Backend failed to start: ${error.message}`);
  process.exit(1);
});
