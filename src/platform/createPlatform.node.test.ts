import { createPlatform } from '.';

// Node picks neither the phone's nor the browser's adapters.
it('refuses a target that is neither the phone nor the browser', () => {
  expect(() => createPlatform()).toThrow(/no phone services on this target/);
});
