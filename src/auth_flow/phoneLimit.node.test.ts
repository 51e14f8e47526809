// The longest text the phone field takes still gives a number the platform accepts.
import { schemas } from '../../local-platform/schemas';
import { normalizedPhone, PHONE_MAX_TYPED } from './normalizedPhone';

it.each([
  ['digits only', '8'.repeat(PHONE_MAX_TYPED)],
  ['a "+" and digits', `+${'1'.repeat(PHONE_MAX_TYPED - 1)}`],
  ['a "+" with blanks inside', `+1 ${'2 '.repeat(14)}`.slice(0, PHONE_MAX_TYPED)],
  ['506 and punctuation', `506-${'9'.repeat(PHONE_MAX_TYPED - 4)}`],
])('%s: the number sent fits the platform', (_case, typed) => {
  expect(typed.length).toBeLessThanOrEqual(PHONE_MAX_TYPED);
  expect(normalizedPhone(typed).length).toBeLessThanOrEqual(
    schemas.requestCode.body.properties.phone.maxLength,
  );
});
