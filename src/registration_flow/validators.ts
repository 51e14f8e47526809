// Characters with the Unicode White_Space property.
const EDGE_SPACE =
  /^[\t\n\v\f\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]+|[\t\n\v\f\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]+$/g;

/** Length in UTF-16 code units once white space is removed from both ends. */
export function trimmedLength(text: string | null | undefined): number {
  return (text ?? '').replace(EDGE_SPACE, '').length;
}

const atLeast = (min: number, message: string) => (text: string | null | undefined) =>
  trimmedLength(text) >= min ? null : message;

export const validateLegalName = atLeast(3, 'Enter your legal name.');
export const validateAddress = atLeast(5, 'Enter your address.');
export const validatePlate = atLeast(2, 'Enter the plate.');
