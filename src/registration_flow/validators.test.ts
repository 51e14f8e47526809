import { validateAddress, validateLegalName, validatePlate } from './validators';

const validators = { name: validateLegalName, address: validateAddress, plate: validatePlate };

describe('application field validators', () => {
  it.each([
    ['name' as const, 'Al', 'Enter your legal name.'],
    ['name' as const, 'Ana', null],
    ['name' as const, '  Al  ', 'Enter your legal name.'],
    ['name' as const, '  Ana  ', null],
    ['name' as const, 'Ñá', 'Enter your legal name.'],
    ['name' as const, 'Ñáx', null],
    ['name' as const, '😀', 'Enter your legal name.'],
    ['name' as const, '😀a', null],
    ['name' as const, '     ', 'Enter your legal name.'],
    ['name' as const, '\u00a0\u3000Al\u2003\u0085', 'Enter your legal name.'],
    ['name' as const, '\u200bAl', null],
    ['name' as const, 'A l', null],
    ['name' as const, null, 'Enter your legal name.'],
    ['address' as const, 'Main', 'Enter your address.'],
    ['address' as const, 'Mains', null],
    ['address' as const, '\n Main \n', 'Enter your address.'],
    ['address' as const, 'Av 2\nSJ', null],
    ['plate' as const, 'A', 'Enter the plate.'],
    ['plate' as const, ' A ', 'Enter the plate.'],
    ['plate' as const, 'AB', null],
    ['plate' as const, '', 'Enter the plate.'],
  ])('%s %j gives %j', (field, text, message) => {
    expect(validators[field](text)).toBe(message);
  });
});
