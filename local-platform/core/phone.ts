/**
 * The stored form of a mobile number: "+" and 8 to 15 digits. Blanks, dashes and
 * brackets that people type are dropped; anything else makes the number invalid.
 */
export function normalizePhone(typed: string): string | null {
  const compact = typed.replace(/[\s\-()[\]]/g, '');
  return /^\+\d{8,15}$/.test(compact) ? compact : null;
}
