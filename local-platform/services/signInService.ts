import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { PlatformError } from '../core/errors';
import { MAX_CODE_ATTEMPTS } from '../core/signIn';
import { isStoreBusy } from '../store/db';
import { iso } from './documents';
import { StoreAccess } from './storeAccess';

const CODE_TTL_MS = 5 * 60_000;
const RESEND_WAIT_MS = 60_000;
const SESSION_IDLE_MS = 30 * 24 * 60 * 60_000;

// Tokens are 32 random bytes, so a plain hash is enough; codes have only a million values.
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
// A session's last use is written at most this often, not on every request.
const SESSION_TOUCH_MS = 60_000;

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** A code the platform sent, as the console and the admin API list it (there is no SMS). */
export interface DevelopmentCode {
  phone: string;
  code: string;
  createdAt: string;
  expiresAt: string;
  /** When the code opened a session; null while it has not. */
  usedAt: string | null;
  /** Wrong codes tried for this one; at MAX_CODE_ATTEMPTS it is locked. */
  wrongTries: number;
}

/** One-time codes and the sessions they open. */
export class SignInService extends StoreAccess {
  /** Latest development codes, newest first; kept in memory only. */
  private readonly codes: DevelopmentCode[] = [];

  /**
   * Codes are stored as an HMAC under a key that never leaves this process, so the
   * store alone does not give them away; a restart voids the open ones. The key's
   * id (not secret) tells a code hashed by another run from a wrong one.
   */
  private readonly codeKey = randomBytes(32);

  private readonly codeKeyId = randomBytes(8).toString('hex');

  private codeHash(phone: string, code: string): string {
    return createHmac('sha256', this.codeKey).update(`${phone}:${code}`).digest('hex');
  }

  requestCode(phone: string): void {
    const now = this.now();
    const code = this.options.fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    // The guard and the insert in one write transaction: two processes on one store
    // cannot both pass the guard and both send a code.
    this.db.transaction(() => {
      const previous = this.db.get<{ requested_at: number }>(
        'SELECT requested_at FROM otp_codes WHERE phone = ?',
        phone,
      );
      if (previous && now - previous.requested_at < RESEND_WAIT_MS) {
        throw new PlatformError(429, 'Wait a minute before asking for another code.');
      }
      // Expired codes are of no use, and their resend wait is long over.
      this.db.run('DELETE FROM otp_codes WHERE expires_at <= ?', now);
      this.db.run(
        `INSERT INTO otp_codes (phone, code_hash, key_id, requested_at, expires_at, attempts)
         VALUES (?, ?, ?, ?, ?, 0)
         ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, key_id = excluded.key_id,
           requested_at = excluded.requested_at, expires_at = excluded.expires_at, attempts = 0`,
        phone,
        this.codeHash(phone, code),
        this.codeKeyId,
        now,
        now + CODE_TTL_MS,
      );
    });
    this.codes.unshift({
      phone,
      code,
      createdAt: iso(now),
      expiresAt: iso(now + CODE_TTL_MS),
      usedAt: null,
      wrongTries: 0,
    });
    this.codes.splice(20);
    this.options.onCode(phone, code);
  }

  /** Checks the code and opens a session; answers the bearer token. */
  verifyCode(phone: string, code: string): string {
    const now = this.now();
    const outcome = this.db.transaction(() => {
      const row = this.db.get<{
        code_hash: string;
        key_id: string | null;
        expires_at: number;
        attempts: number;
      }>('SELECT code_hash, key_id, expires_at, attempts FROM otp_codes WHERE phone = ?', phone);
      if (!row) return { refusal: new PlatformError(422, 'Ask for a code first.') };
      if (row.attempts >= MAX_CODE_ATTEMPTS) {
        return { refusal: new PlatformError(429, 'Too many wrong codes. Ask for a new code.') };
      }
      if (row.code_hash === '') {
        return { refusal: new PlatformError(422, 'That code was already used. Ask for a new one.') };
      }
      if (row.expires_at <= now) {
        return { refusal: new PlatformError(422, 'That code has expired. Ask for a new one.') };
      }
      if (row.key_id !== this.codeKeyId) {
        // Sent before a restart, or by another process on this store: it cannot be checked here.
        return { refusal: new PlatformError(422, 'That code is no longer valid. Ask for a new one.') };
      }
      if (!sameHash(row.code_hash, this.codeHash(phone, code))) {
        this.db.run('UPDATE otp_codes SET attempts = attempts + 1 WHERE phone = ?', phone);
        return {
          refusal: new PlatformError(422, 'That code is not valid. Check it or ask for a new one.'),
          wrong: true,
        };
      }
      // Single use: the code goes, the resend wait stays.
      this.db.run("UPDATE otp_codes SET code_hash = '' WHERE phone = ?", phone);
      this.db.run(
        `INSERT INTO drivers (phone, created_at, updated_at) VALUES (?, ?, ?) ON CONFLICT (phone) DO NOTHING`,
        phone,
        now,
        now,
      );
      const driver = this.db.get<{ id: number }>('SELECT id FROM drivers WHERE phone = ?', phone)!;
      const token = randomBytes(32).toString('base64url');
      this.db.run('DELETE FROM sessions WHERE last_used_at <= ?', now - this.sessionIdleMs());
      this.db.run(
        'INSERT INTO sessions (token_hash, driver_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
        sha256(token),
        driver.id,
        now,
        now,
      );
      return { token };
    });
    // The newest code of the number is the one checked (listed only when this process sent it).
    const listed = this.codes.find((entry) => entry.phone === phone);
    // Refusals are thrown after the commit so that a wrong attempt still counts.
    if ('refusal' in outcome) {
      if (listed && outcome.wrong) listed.wrongTries += 1;
      throw outcome.refusal;
    }
    if (listed) listed.usedAt = iso(now);
    return outcome.token;
  }

  private sessionIdleMs(): number {
    return this.options.sessionIdleMs ?? SESSION_IDLE_MS;
  }

  /** The driver a bearer token belongs to, or null when it is unknown or unused for too long. */
  driverForToken(token: string): number | null {
    const now = this.now();
    const hash = sha256(token);
    const row = this.db.get<{ driver_id: number; last_used_at: number }>(
      'SELECT driver_id, last_used_at FROM sessions WHERE token_hash = ?',
      hash,
    );
    if (!row || row.last_used_at <= now - this.sessionIdleMs()) return null;
    if (now - row.last_used_at >= SESSION_TOUCH_MS) {
      try {
        this.db.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', now, hash);
      } catch (error) {
        // A busy store only delays the note of use; the request itself may go on.
        if (!isStoreBusy(error)) throw error;
      }
    }
    return row.driver_id;
  }

  developmentCodes(): DevelopmentCode[] {
    return [...this.codes];
  }
}
