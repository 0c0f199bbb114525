// The origins the companion allows under `npm start`: the Expo dev server's, on the port its
// arguments give (`npm start -- --port 8090`), else Expo's own default.
const defaultExpoPort = 8081;

/** The port `expo start` will serve on, from its arguments (`--port N`, `--port=N`, `-p N`). */
function expoPort(args) {
  for (let i = 0; i < args.length; i++) {
    const given =
      /^--port=(.*)$/.exec(args[i])?.[1] ?? (/^(--port|-p)$/.test(args[i]) ? args[i + 1] : undefined);
    if (given !== undefined && /^\d+$/.test(given)) return Number(given);
  }
  return defaultExpoPort;
}

/** The dev server's origins, by name and by loopback address, as a COMPANION_ALLOWED_ORIGINS value. */
function devOrigins(args) {
  const port = expoPort(args);
  return `http://localhost:${port},http://127.0.0.1:${port}`;
}

module.exports = { devOrigins, expoPort };
