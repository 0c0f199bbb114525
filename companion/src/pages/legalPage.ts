import { html, raw } from 'hono/html';

// Phones first: one readable column, the system's own font at its own size, no script.
const style = `
  :root { color-scheme: light dark; }
  body { margin: 0; font: 100%/1.6 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  main { max-width: 40rem; margin: 0 auto; padding: 1.25rem 1rem 3rem; }
  h1 { font-size: 1.6rem; line-height: 1.25; margin: 0.5rem 0 1rem; }
  h2 { font-size: 1.15rem; margin: 1.75rem 0 0.5rem; }
  li { margin: 0.35rem 0; }
  nav { font-size: 0.95rem; }
  a { color: #1a73e8; }
`;

/** A complete page of the product website around one document's sections. */
export function legalPage(title: string, body: string) {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · Vendlark</title>
        <style>
          ${raw(style)}
        </style>
      </head>
      <body>
        <main>
          <nav><a href="/terms">Terms of use</a> · <a href="/privacy">Privacy</a></nav>
          <h1>${title}</h1>
          ${raw(body)}
        </main>
      </body>
    </html>`;
}
