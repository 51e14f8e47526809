// The form's fields take no more than the platform's schema accepts, so the
// platform never refuses a typed text for its length (and never names its member).
import { schemas } from '../../local-platform/schemas';
import { fieldLimits } from './application';

it.each([
  ['legalName', 'fullLegalName'],
  ['address', 'address'],
  ['makeModel', 'vehicleMakeModel'],
  ['plate', 'licensePlate'],
] as const)('the %s field holds at most what "%s" of the platform takes', (field, member) => {
  const { maxLength } = schemas.application.body.properties[member];
  expect(fieldLimits[field]).toBe(maxLength);
});
