// `npm run companion`: reads the settings once and serves the app on Node.
import { serve } from '@hono/node-server';
import WebSocket from 'ws';

import { createApp } from './app.ts';
import { depsFromSettings } from './deps.ts';
import { readSettings, SettingsError, type CompanionSettings } from './settings.ts';

let settings: CompanionSettings;
try {
  settings = readSettings(process.env);
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  for (const problem of error.problems) console.error(`Companion not started. ${problem}`);
  process.exit(1);
}

const { host, port } = settings;
const app = createApp(depsFromSettings(settings, WebSocket));
const server = serve({ fetch: app.fetch, port, hostname: host }, (info) => {
  // Runners that start the service with port 0 read the port from this line.
  console.log(`Companion listening on http://${host.includes(':') ? `[${host}]` : host}:${info.port}`);
});
server.on('error', (error: NodeJS.ErrnoException) => {
  const why = error.code === 'EADDRINUSE' ? `port ${port} is already in use (COMPANION_PORT)` : error.message;
  console.error(`Companion not started: ${why}.`);
  process.exit(1);
});

const stop = () => server.close(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
