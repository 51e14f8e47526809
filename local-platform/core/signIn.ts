// The sign-in's numbers: wrong codes a code takes, and how many sign-in requests are served (set
// by `KAVORO_SIGNIN_LIMITS` in settings.ts, counted by the sign-in routes).

/** Wrong codes tried against one code before it is locked. */
export const MAX_CODE_ATTEMPTS = 5;

export interface SignInLimits {
  /** The window of the counts per address; 10 minutes by default. */
  windowMs?: number;
  /** Code requests and code checks from one address (IPv6: one /56). */
  codesPerAddress?: number;
  checksPerAddress?: number;
  /** Codes sent to one number per `phoneWindowMs` (an hour by default), from any address. */
  codesPerPhone?: number;
  phoneWindowMs?: number;
}

// Far above what drivers do (one code a minute, a few tries each), low enough that nobody can
// send codes to thousands of numbers, flood one number, or guess codes at speed. There is no
// count over all addresses: whoever used it up would lock every driver out.
export const DEFAULT_SIGN_IN_LIMITS: Required<SignInLimits> = {
  windowMs: 10 * 60_000,
  codesPerAddress: 30,
  checksPerAddress: 60,
  codesPerPhone: 5,
  phoneWindowMs: 60 * 60_000,
};
