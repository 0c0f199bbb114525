import type { Handler } from 'hono';

import type { CompanionDeps } from '../deps.ts';
import { termsPage } from '../pages/termsPage.ts';

/**
 * `GET /terms`: the terms of use, opened from the app's Profile tab. Sent on to the website when the
 * service has one (where it runs as an Edge Function, which may not answer HTML).
 */
export function terms(deps: Pick<CompanionDeps, 'websiteBaseUrl'>): Handler {
  return (c) => (deps.websiteBaseUrl ? c.redirect(`${deps.websiteBaseUrl}/terms`, 302) : c.html(termsPage()));
}
