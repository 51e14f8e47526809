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

/**
 * The phone field's text as typed, but without a "+506" (or "506") typed or
 * pasted ahead of a national number: the field shows the country code already.
 */
export function phoneFieldText(typed: string): string {
  const digits = typed.replace(/[^0-9]/g, '');
  if (digits.length !== COUNTRY_CODE.length - 1 + NATIONAL_LENGTH || !digits.startsWith('506')) return typed;
  const rest = typed.replace(/^[\s(]*\+?[\s(]*506[\s)\-.]*/, '');
  return rest.replace(/[^0-9]/g, '').length === NATIONAL_LENGTH ? rest : digits.slice(3);
}
