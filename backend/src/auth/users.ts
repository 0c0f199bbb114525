import type { Queryable } from '../db/database';
import { hashPassword } from './passwords';
import { fail } from './responses';

/** An auth.users row as the handlers read it; timestamps already in RFC 3339 UTC. */
export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  confirmation_sent_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  is_anonymous: boolean;
  created_at: string;
  updated_at: string;
}

const iso = (column: string) =>
  `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as ${column}`;

export const userColumns = [
  'id',
  'aud',
  'role',
  'email',
  'encrypted_password',
  iso('email_confirmed_at'),
  iso('confirmation_sent_at'),
  iso('last_sign_in_at'),
  'raw_app_meta_data',
  'raw_user_meta_data',
  'is_anonymous',
  iso('created_at'),
  iso('updated_at'),
].join(', ');

export async function findUserById(db: Queryable, id: string): Promise<UserRow | undefined> {
  const { rows } = await db.query<UserRow>(`select ${userColumns} from auth.users where id = $1`, [id]);
  return rows[0];
}

export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | undefined> {
  // No stored address holds a NUL, and PostgreSQL text cannot even be compared with one.
  if (email.includes('\u0000')) return undefined;
  const { rows } = await db.query<UserRow>(
    `select ${userColumns} from auth.users where lower(email) = lower($1)`,
    [email],
  );
  return rows[0];
}

// Addresses the auth service accepts: one @, no spaces, a dotted domain. Deliverability is not
// checked; the confirmation mail is what proves an address.
const emailPattern =
  /^[^\s\x00-\x1f\x7f@"<>()[\]\\,;:]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;
export const isEmail = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= 255 && emailPattern.test(value);

/** The user object of every auth reply. Fields that are unset are left out, as clients expect. */
export function userJson(user: UserRow): Record<string, unknown> {
  const optional = (name: string, value: string | null) => (value === null ? {} : { [name]: value });
  const identity = {
    identity_id: user.id,
    id: user.id,
    user_id: user.id,
    identity_data: {
      sub: user.id,
      email: user.email,
      email_verified: user.email_confirmed_at !== null,
      phone_verified: false,
    },
    provider: 'email',
    ...optional('last_sign_in_at', user.last_sign_in_at),
    created_at: user.created_at,
    updated_at: user.updated_at,
    email: user.email,
  };
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email,
    ...optional('email_confirmed_at', user.email_confirmed_at),
    phone: '',
    ...optional('confirmation_sent_at', user.confirmation_sent_at),
    ...optional('confirmed_at', user.email_confirmed_at),
    ...optional('last_sign_in_at', user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: [identity],
    created_at: user.created_at,
    updated_at: user.updated_at,
    is_anonymous: user.is_anonymous,
  };
}

export interface NewUser {
  email: string;
  password: string | undefined;
  userMetadata: Record<string, unknown>;
  appMetadata: Record<string, unknown>;
  confirmed: boolean;
  confirmationSent: boolean;
}

/** Adds an e-mail account; a second account with the address is refused. */
export async function createUser(db: Queryable, options: NewUser): Promise<UserRow> {
  const hash = options.password === undefined ? null : await hashPassword(options.password);
  const appMetadata = { ...options.appMetadata, provider: 'email', providers: ['email'] };
  try {
    const { rows } = await db.query<UserRow>(
      `insert into auth.users (email, encrypted_password, raw_user_meta_data, raw_app_meta_data,
                               email_confirmed_at, confirmation_sent_at)
       values ($1, $2, $3::jsonb, $4::jsonb,
               case when $5::boolean then now() end, case when $6::boolean then now() end)
       returning ${userColumns}`,
      [
        options.email,
        hash,
        JSON.stringify(options.userMetadata),
        JSON.stringify(appMetadata),
        options.confirmed,
        options.confirmationSent,
      ],
    );
    return rows[0];
  } catch (error) {
    // Two sign-ups with one address at the same time: the unique index decides.
    if ((error as { code?: string }).code === '23505')
      return fail(422, 'user_already_exists', 'User already registered');
    throw error;
  }
}
