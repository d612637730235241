// Access tokens issued by the token endpoint. The device servers check hub sign-ins and commands against the
// same table, as a real deployment checks them against the management server.
import { randomBytes } from 'node:crypto';

export interface Session<A> {
  token: string;
  account: A;
  issued: number;
  expires: number;
}

export interface Sessions<A> {
  issue(account: A): Session<A>;
  /** The live session of a token, or undefined when unknown or expired. */
  lookup(token: string | undefined | null): Session<A> | undefined;
  /** The live session named by an "Authorization: Bearer <token>" header. */
  fromAuthorization(header: string | undefined): Session<A> | undefined;
  revokeAll(): void;
  readonly size: number;
}

export function createSessions<A>(lifetimeMs: number, maxSessions = 10000, now = () => Date.now()): Sessions<A> {
  const byToken = new Map<string, Session<A>>();
  return {
    issue(account) {
      const issued = now();
      const session = { token: randomBytes(32).toString('base64url'), account, issued, expires: issued + lifetimeMs };
      byToken.set(session.token, session);
      // Oldest first in a Map: drop the oldest sessions once the table is full.
      while (byToken.size > maxSessions) byToken.delete(byToken.keys().next().value as string);
      return session;
    },
    lookup(token) {
      if (!token) return undefined;
      const session = byToken.get(token);
      if (!session) return undefined;
      if (session.expires <= now()) {
        byToken.delete(token);
        return undefined;
      }
      return session;
    },
    fromAuthorization(header) {
      const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
      return m ? this.lookup(m[1]) : undefined;
    },
    revokeAll() {
      byToken.clear();
    },
    get size() {
      return byToken.size;
    },
  };
}
