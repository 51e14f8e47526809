// Shared by the Jest tests and the run on the phone's engine (scripts/hermes).

export type Field = 'name' | 'address' | 'plate';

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
];
