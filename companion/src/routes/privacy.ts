import type { Handler } from 'hono';

import { privacyPage } from '../pages/privacyPage';

/** `GET /privacy`: what the service keeps and how deletion works, opened from the Profile tab. */
export const privacy: Handler = (c) => c.html(privacyPage());
