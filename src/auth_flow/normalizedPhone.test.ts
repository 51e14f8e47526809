import { normalizedPhone, phoneFieldText } from './normalizedPhone';
import { normalizedPhoneCases, phoneFieldCases } from './normalizedPhone.cases';

describe('normalizedPhone', () => {
  it.each(normalizedPhoneCases)('%j gives %j', (typed, expected) => {
    expect(normalizedPhone(typed)).toBe(expected);
  });
});

describe('phoneFieldText', () => {
  it.each(phoneFieldCases)('%j leaves %j, which gives the same number', (typed, field) => {
    expect(phoneFieldText(typed)).toBe(field);
    expect(normalizedPhone(field)).toBe(normalizedPhone(typed));
  });
});
