// Access tokens are signed for an hour and checked without the database. What ends sooner, a
// sign-out or a deleted account, is remembered here until every token it could have issued has
// expired, so that the REST and storage services refuse those tokens at once, not an hour later.
// It lives in the server's memory, as the server is one process.
import type { JwtClaims } from '../jwt';
import { accessTokenSeconds } from './tokens';

// Beyond the token lifetime, the clock skew the services allow.
const rememberMs = (accessTokenSeconds + 60) * 1000;

export class Revocations {
  private readonly sessions = new Map<string, number>();
  private readonly users = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  endSessions(ids: string[]): void {
    for (const id of ids) this.sessions.set(id, this.now() + rememberMs);
    this.forgetExpired();
  }

  endUser(id: string): void {
    this.users.set(id, this.now() + rememberMs);
    this.forgetExpired();
  }

  /** Whether the token's session or account has ended since it was signed. */
  refuses(claims: JwtClaims): boolean {
    if (this.sessions.size === 0 && this.users.size === 0) return false;
    const session = typeof claims.session_id === 'string' ? this.sessions.get(claims.session_id) : undefined;
    const user = typeof claims.sub === 'string' ? this.users.get(claims.sub) : undefined;
    const now = this.now();
    return (session !== undefined && session > now) || (user !== undefined && user > now);
  }

  private forgetExpired(): void {
    const now = this.now();
    for (const map of [this.sessions, this.users])
      for (const [key, until] of map) {
        // Entries go in time order, so the first one still valid ends the sweep.
        if (until > now) break;
        map.delete(key);
      }
  }
}
