import type { Handler } from 'hono';

import { termsPage } from '../pages/termsPage';

/** `GET /terms`: the terms of use, opened from the app's Profile tab. */
export const terms: Handler = (c) => c.html(termsPage());
