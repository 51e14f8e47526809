// Shared by the Jest tests and the run on the phone's engine (scripts/hermes).

export type Field = 'name' | 'address' | 'makeModel' | 'plate';

/** A field, the text typed and the message shown (null: accepted). */
export const validatorCases: [Field, string | null, string | null][] = [
  ['name', 'Al', 'Enter your legal name.'],
  ['name', 'Ana', null],
  ['name', '  Al  ', 'Enter your legal name.'],
  ['name', '  Ana  ', null],
  ['name', 'Ñá', 'Enter your legal name.'],
  ['name', 'Ñáx', null],
  ['name', '😀', 'Enter your legal name.'],
  ['name', '😀a', null],
  ['name', '     ', 'Enter your legal name.'],
  ['name', '\u00a0\u3000Al\u2003\u0085', 'Enter your legal name.'],
  ['name', '\u1680\u2028Al\u2029\u202f\u205f', 'Enter your legal name.'],
  // U+FEFF is no white space, though String.prototype.trim removes it
  ['name', '\ufeffAl', null],
  ['name', '\u200bAl', null],
  ['name', 'A l', null],
  ['name', null, 'Enter your legal name.'],
  ['address', 'Main', 'Enter your address.'],
  ['address', 'Mains', null],
  ['address', '\n Main \n', 'Enter your address.'],
  ['address', 'Av 2\nSJ', null],
  ['plate', 'A', 'Enter the plate.'],
  ['plate', ' A ', 'Enter the plate.'],
  ['plate', 'AB', null],
  ['plate', '', 'Enter the plate.'],
  // Text that would read as something else, or as more lines, on another screen.
  ['plate', 'AB\u202e321', 'License plate contains characters that cannot be shown.'],
  ['plate', 'AB\u2066321\u2069', 'License plate contains characters that cannot be shown.'],
  ['name', 'Ana\u0000', 'Full legal name contains characters that cannot be shown.'],
  ['name', 'Ana\nMaría', 'Full legal name contains characters that cannot be shown.'],
  ['name', 'Ana\tMaría', 'Full legal name contains characters that cannot be shown.'],
  ['name', 'Ana\u0085María', 'Full legal name contains characters that cannot be shown.'],
  ['name', 'Ana\u2028María', 'Full legal name contains characters that cannot be shown.'],
  // Right-to-left marks are ordinary text.
  ['name', '\u200fAna\u200e', null],
  ['address', 'Av 2\r\nSJ\nCR', null],
  ['address', 'Av 2\nState: Approved\u000b', 'Home address contains characters that cannot be shown.'],
  ['address', 'Av 2 \u202eRJ', 'Home address contains characters that cannot be shown.'],
  ['makeModel', '', null],
  ['makeModel', 'Honda\u007f', 'Make / model contains characters that cannot be shown.'],
  ['makeModel', 'Honda\nNavi', 'Make / model contains characters that cannot be shown.'],
];
