/**
 * How much the phone field takes. The platform takes a number of at most 32
 * characters; from 31 typed ones the number sent is never longer ("+" and the
 * digits at most), so no refusal for its length reaches the driver.
 */
export const PHONE_MAX_TYPED = 31;

const COUNTRY_CODE = '+506';
const NATIONAL_LENGTH = 8;

/** The international form of a typed mobile number; any text goes, the server judges it. */
export function normalizedPhone(typed: string): string {
  const digits = typed.replace(/[^0-9]/g, '');
  // A bare national number wins even over a typed "+", so "+1 555 0100" is local.
  if (digits.length === NATIONAL_LENGTH) return COUNTRY_CODE + digits;
  const trimmed = typed.trim();
  if (!digits.startsWith('506') && trimmed.startsWith('+')) return trimmed;
  return '+' + digits;
}
