/*
 * Runs each row of the shared case table through the validator its field names and compares the
 * message exactly, null meaning accepted.
 */
import { validateAddress, validateLegalName, validateMakeModel, validatePlate } from './validators';
import { validatorCases } from './validators.cases';

const validators = {
  name: validateLegalName,
  address: validateAddress,
  makeModel: validateMakeModel,
  plate: validatePlate,
};

describe('application field validators', () => {
  it.each(validatorCases)('%s %j gives %j', (field, text, message) => {
    expect(validators[field](text)).toBe(message);
  });
});
