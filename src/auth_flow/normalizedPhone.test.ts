import { normalizedPhone } from './normalizedPhone';
import { normalizedPhoneCases } from './normalizedPhone.cases';

describe('normalizedPhone', () => {
  it.each(normalizedPhoneCases)('%j gives %j', (typed, expected) => {
    expect(normalizedPhone(typed)).toBe(expected);
  });
});
