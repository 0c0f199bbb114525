// `GET /settings`: what the server offers, read by clients before they show sign-in choices.

import type { AuthRequest } from './request';
import { json } from './responses';

export async function settings({ server }: AuthRequest): Promise<Response> {
  return json({
    external: { email: true, phone: false, anonymous_users: false },
    disable_signup: false,
    mailer_autoconfirm: !server.settings.emailConfirmationRequired,
    phone_autoconfirm: false,
    sms_provider: '',
    saml_enabled: false,
  });
}
