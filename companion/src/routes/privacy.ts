import type { Handler } from 'hono';

import type { CompanionDeps } from '../deps.ts';
import { privacyPage } from '../pages/privacyPage.ts';

/**
 * `GET /privacy`: what the service keeps and how deletion works, opened from the Profile tab. Sent on to the website when the
 * service has one (where it runs as an Edge Function, which may not answer HTML).
 */
export function privacy(deps: Pick<CompanionDeps, 'websiteBaseUrl'>): Handler {
  return (c) =>
    deps.websiteBaseUrl ? c.redirect(`${deps.websiteBaseUrl}/privacy`, 302) : c.html(privacyPage());
}
