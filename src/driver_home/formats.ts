// The small formats the dashboard shows and sends. All pure.
import { type DeliveryOffer, type JobState, stateText } from '../api_client';

/** The fee as a whole number, halves away from zero, digits only; NaN and the infinities count as 0. */
export function feeText(fee: number): string {
  if (typeof fee !== 'number' || !Number.isFinite(fee)) return '0';
  const whole = Math.sign(fee) * Math.round(Math.abs(fee));
  // BigInt keeps huge values out of exponent notation; -0 becomes "0".
  return BigInt(whole).toString();
}

/** An offer's title, on its card and in its alert. */
export function offerTitle(offer: DeliveryOffer): string {
  return offer.pickupName ?? 'Restaurant pickup';
}

/** An offer's fee line, on its card and in its alert. */
export function feeLine(offer: DeliveryOffer): string {
  return `Delivery fee: CRC ${feeText(offer.deliveryFee)}`;
}

export function stateChipText(state: JobState): string {
  return stateText(state).replaceAll('_', ' ').toUpperCase();
}

/**
 * The shortest text that reads back as the same double, whole numbers keeping
 * ".0". JavaScript's own exponent form is kept ("1e-7"), which starts below
 * 0.000001 as wanted.
 */
export function coordinateText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

export function directionsUrl(baseUrl: string, latitude: number, longitude: number): string {
  return `${baseUrl}/maps/dir/?api=1&destination=${coordinateText(latitude)},${coordinateText(longitude)}`;
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** US English time of day: "3:07 PM", or "15:07" on a 24-hour phone. */
export function timeOfDayText(at: Date, twentyFourHour: boolean): string {
  const h = at.getHours();
  const m = twoDigits(at.getMinutes());
  if (twentyFourHour) return `${twoDigits(h)}:${m}`;
  return `${((h + 11) % 12) + 1}:${m} ${h < 12 ? 'AM' : 'PM'}`;
}

/** An offer's time left: "Expires in 1:32" (minutes, then two-digit seconds). */
export function countdownText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `Expires in ${Math.floor(whole / 60)}:${twoDigits(whole % 60)}`;
}

/** A "tel:" link of a phone number as shown: its digits and a leading "+"; null when it has no digit. */
export function telUrl(phone: string): string | null {
  const digits = phone.replace(/[^0-9]/g, '');
  if (digits.length === 0) return null;
  return `tel:${phone.trim().startsWith('+') ? '+' : ''}${digits}`;
}
