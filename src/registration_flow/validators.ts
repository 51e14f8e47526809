// Characters with the Unicode White_Space property.
const EDGE_SPACE =
  /^[\t\n\v\f\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]+|[\t\n\v\f\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]+$/g;

/** Length in UTF-16 code units once white space is removed from both ends. */
export function trimmedLength(text: string | null | undefined): number {
  return (text ?? '').replace(EDGE_SPACE, '').length;
}

// Control characters, line and paragraph separators, and the bidirectional embeddings, overrides
// and isolates: they can make a text read as something else (a plate "AB\u202E321" shows as
// "AB123" backwards) or pass for more lines. The platform refuses the same, in the same words.
const UNSHOWN = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;
// The home address is multi-line: its typed line breaks are text.
const UNSHOWN_IN_LINES =
  /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

const fieldValidator =
  (label: string, min: number, message: string, unshown = UNSHOWN) =>
  (text: string | null | undefined) => {
    if (trimmedLength(text) < min) return message;
    return unshown.test(text ?? '') ? `${label} contains characters that cannot be shown.` : null;
  };

export const validateLegalName = fieldValidator('Full legal name', 3, 'Enter your legal name.');
export const validateAddress = fieldValidator('Home address', 5, 'Enter your address.', UNSHOWN_IN_LINES);
export const validateMakeModel = fieldValidator('Make / model', 0, '');
export const validatePlate = fieldValidator('License plate', 2, 'Enter the plate.');
