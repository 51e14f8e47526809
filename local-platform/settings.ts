// The environment settings of `npm run platform` and `npm start`, read in one place.
import { join } from 'node:path';

import type { SignInLimits } from './core/signIn';

export interface PlatformSettings {
  port: number;
  /** Holds local-platform.sqlite and uploads/. */
  dataDir: string;
  fixedCode: string | undefined;
  autoDispatch: boolean;
  adminToken: string | undefined;
  appDir: string | undefined;
  signInLimits: SignInLimits | undefined;
}

type Env = Record<string, string | undefined>;

/** The project's own .data/, wherever the process was started from. */
export const DEFAULT_DATA_DIR = join(__dirname, '..', '.data');

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

const LIMIT_KEYS: Record<string, keyof SignInLimits> = {
  codes: 'codesPerAddress',
  checks: 'checksPerAddress',
  phoneCodes: 'codesPerPhone',
  minutes: 'windowMs',
};

/** The longest window `minutes` may set: a day. */
const MAX_MINUTES = 24 * 60;

/**
 * `off`, or counts such as `codes=100,checks=200` (per address), `phoneCodes=10` (codes an hour
 * to one number) and `minutes=10` (the window of the counts per address, at most a day).
 */
export function parseSignInLimits(text: string | undefined): SignInLimits | undefined {
  const given = text?.trim();
  if (!given) return undefined;
  if (given.toLowerCase() === 'off') {
    return { codesPerAddress: Infinity, checksPerAddress: Infinity, codesPerPhone: Infinity };
  }
  const refuse = (why: string): never => {
    throw new Error(
      `KAVORO_SIGNIN_LIMITS must be "off" or counts such as "codes=100,checks=200" ` +
        `(names: ${Object.keys(LIMIT_KEYS).join(', ')}), not "${text}": ${why}.`,
    );
  };
  const limits: SignInLimits = {};
  for (const item of given.split(',')) {
    const [name = '', value = '', ...rest] = item.split('=').map((part) => part.trim());
    const key = Object.hasOwn(LIMIT_KEYS, name) ? LIMIT_KEYS[name] : undefined;
    if (!key) refuse(`"${name}" is not one of the names`);
    if (rest.length > 0 || !/^[1-9]\d{0,8}$/.test(value))
      refuse(`"${item.trim()}" is not a name and a count`);
    if (limits[key!] !== undefined) refuse(`"${name}" is given twice`);
    if (key === 'windowMs' && Number(value) > MAX_MINUTES) refuse(`minutes may be at most ${MAX_MINUTES}`);
    limits[key!] = key === 'windowMs' ? Number(value) * 60_000 : Number(value);
  }
  return limits;
}

export function platformSettings(env: Env): PlatformSettings {
  const port = Number(env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${env.PORT}".`);
  }
  const fixedCode = env.KAVORO_DEV_CODE || undefined;
  if (fixedCode !== undefined && !/^\d{6}$/.test(fixedCode)) {
    throw new Error('KAVORO_DEV_CODE must be six digits.');
  }
  return {
    port,
    dataDir: env.KAVORO_DATA_DIR || DEFAULT_DATA_DIR,
    fixedCode,
    autoDispatch: flag(env.KAVORO_AUTO_DISPATCH, true),
    adminToken: env.KAVORO_ADMIN_TOKEN || undefined,
    // `npm start` has the platform serve the exported web app too (one origin).
    appDir: env.KAVORO_APP_DIR || undefined,
    signInLimits: parseSignInLimits(env.KAVORO_SIGNIN_LIMITS),
  };
}
