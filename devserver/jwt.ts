/*
 * Issues signed tokens that name a user and checks them again without storing them. The signature
 * and claims decide whether a token passes, together with one revocation time per user held in
 * memory.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

/** HS256 tokens under a secret made fresh for each process. */
export class TokenIssuer {
  private readonly _secret = randomBytes(32);
  /** Tokens issued up to these moments (ms) no longer pass: expiry on demand, deletion. */
  private readonly _revokedBefore = new Map<string, number>();

  constructor(private readonly _ttlSeconds = 7 * 24 * 3600) {}

  sign(userId: string, ttlSeconds = this._ttlSeconds): string {
    const now = Math.floor(Date.now() / 1000);
    const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    // iat counts whole seconds, too coarse to tell a token from a revocation in the same second,
    // so iat_ms carries the milliseconds.
    const body = b64url(JSON.stringify({ sub: userId, iat: now, iat_ms: Date.now(), exp: now + ttlSeconds }));
    return `${head}.${body}.${this._mac(`${head}.${body}`)}`;
  }

  /** The user id of a valid, unexpired token; null otherwise. */
  verify(token: string | null | undefined): string | null {
    if (!token) return null;
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const expected = Buffer.from(this._mac(`${parts[0]}.${parts[1]}`));
    const given = Buffer.from(parts[2]);
    // The lengths are compared first because timingSafeEqual throws when they differ.
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    try {
      const payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
      if (typeof payload.sub !== 'string' || typeof payload.exp !== 'number') return null;
      if (payload.exp < Math.floor(Date.now() / 1000)) return null;
      const revoked = this._revokedBefore.get(payload.sub);
      // Written as a negation so that a missing iat_ms is refused too. A token signed in the very
      // millisecond of the revocation also fails.
      if (revoked !== undefined && !(payload.iat_ms > revoked)) return null;
      return payload.sub;
    } catch {
      return null;
    }
  }

  revoke(userId: string): void {
    this._revokedBefore.set(userId, Date.now());
  }

  clearRevocations(): void {
    this._revokedBefore.clear();
  }

  private _mac(input: string) {
    return createHmac('sha256', this._secret).update(input).digest('base64url');
  }
}
