/*
 * Checks the pure helpers of the application form with tables of cases. Each row holds a raw JSON
 * body that goes through `decodeStatus` before the helper sees it, so the expectations cover
 * decoding and helper together, including missing, null and numeric values.
 */
import { decodeStatus, type JsonObject, type JsonValue } from '../api_client';
import { correctionsMessage, documentsComplete, startingForm, uploadedTypes } from './application';

/**
 * Builds a body with one document per argument. `undefined` gives an entry with no `documentType`
 * key, while `null` gives an entry where the key is present and null; both are expected to count
 * as the text 'null'.
 */
const docs = (...types: (JsonValue | undefined)[]): JsonObject => ({
  documents: types.map((type): JsonObject => (type === undefined ? { id: 'x' } : { documentType: type })),
});

describe('uploadedTypes and the documents test', () => {
  // Each row is a title, the body, the expected types and whether they are complete. Completeness
  // needs 3 distinct types: the duplicate row has three entries but only 2 types, so false, while
  // the 'selfie' row reaches 3 with a type outside the table.
  it.each([
    ['no "documents"', {}, [], false],
    ['"documents" null', { documents: null }, [], false],
    ['an empty list', docs(), [], false],
    [
      'the three keys',
      docs('government_id', 'vehicle_photo', 'vehicle_registration'),
      ['government_id', 'vehicle_photo', 'vehicle_registration'],
      true,
    ],
    [
      'a duplicate',
      docs('government_id', 'government_id', 'vehicle_photo'),
      ['government_id', 'vehicle_photo'],
      false,
    ],
    [
      'a type outside the table',
      docs('government_id', 'vehicle_photo', 'selfie'),
      ['government_id', 'vehicle_photo', 'selfie'],
      true,
    ],
    [
      'an entry without "documentType"',
      docs('government_id', 'vehicle_photo', undefined),
      ['government_id', 'vehicle_photo', 'null'],
      true,
    ],
    ['"documentType" null', docs(null, 'vehicle_photo'), ['null', 'vehicle_photo'], false],
    ['numeric types', docs(1, 2.5, 'government_id'), ['1', '2.5', 'government_id'], true],
    [
      'types differing only in capitals',
      docs('GOVERNMENT_ID', 'government_id', 'Vehicle_Photo'),
      ['GOVERNMENT_ID', 'government_id', 'Vehicle_Photo'],
      true,
    ],
    ['"documents" not a list', { documents: { documentType: 'government_id' } }, [], false],
  ])('%s', (_case, status, types, complete) => {
    // Spreading the set keeps insertion order, so the order of first appearance is checked as well
    // as the missing duplicates.
    expect([...uploadedTypes(decodeStatus(status as JsonObject))]).toEqual(types);
    expect(documentsComplete(decodeStatus(status as JsonObject))).toBe(complete);
  });
});

describe('startingForm', () => {
  // An empty or missing vehicle type falls back to 'Motorcycle', but 'Truck' must survive although
  // the picker does not offer it. The numeric plate 123456 is expected as the text '123456'.
  it.each([
    [
      'no application',
      {},
      { legalName: '', address: '', makeModel: '', plate: '', vehicleType: 'Motorcycle' },
    ],
    [
      'a null application',
      { application: null },
      { legalName: '', address: '', makeModel: '', plate: '', vehicleType: 'Motorcycle' },
    ],
    [
      'stored values, numbers in decimal text, null as empty',
      {
        application: {
          fullLegalName: 'Ana Mora',
          address: 'Calle 5\nSan José',
          vehicleType: 'Car',
          vehicleMakeModel: null,
          licensePlate: 123456,
        },
      },
      {
        legalName: 'Ana Mora',
        address: 'Calle 5\nSan José',
        makeModel: '',
        plate: '123456',
        vehicleType: 'Car',
      },
    ],
    [
      'an empty vehicle type',
      { application: { vehicleType: '' } },
      { legalName: '', address: '', makeModel: '', plate: '', vehicleType: 'Motorcycle' },
    ],
    [
      'a vehicle type outside the list',
      { application: { vehicleType: 'Truck' } },
      { legalName: '', address: '', makeModel: '', plate: '', vehicleType: 'Truck' },
    ],
  ])('%s', (_case, status, form) => {
    expect(startingForm(decodeStatus(status as JsonObject))).toEqual(form);
  });
});

describe('correctionsMessage', () => {
  // Written out instead of imported, so a change to `CORRECTIONS_FALLBACK` makes these rows fail.
  const fallback = 'Review your details and documents, then submit again.';
  // The account state decides before the reason is looked at, and by exact match: NOT_REGISTERED
  // with a reason and lower-case 'rejected' both give null.
  it.each([
    [
      'REJECTED with a reason',
      { accountState: 'REJECTED', application: { driverVisibleReason: 'Blurry ID.' } },
      'Blurry ID.',
    ],
    ['REJECTED without a reason', { accountState: 'REJECTED', application: {} }, fallback],
    [
      'REJECTED with an empty reason',
      { accountState: 'REJECTED', application: { driverVisibleReason: '' } },
      fallback,
    ],
    ['REJECTED without an application', { accountState: 'REJECTED' }, fallback],
    [
      'REJECTED with a number reason',
      { accountState: 'REJECTED', application: { driverVisibleReason: 42 } },
      '42',
    ],
    [
      'NOT_REGISTERED with a reason',
      { accountState: 'NOT_REGISTERED', application: { driverVisibleReason: 'x' } },
      null,
    ],
    ['no account state', {}, null],
    ['"rejected" in lower case', { accountState: 'rejected' }, null],
  ])('%s', (_case, status, message) => {
    expect(correctionsMessage(decodeStatus(status as JsonObject))).toBe(message);
  });
});
