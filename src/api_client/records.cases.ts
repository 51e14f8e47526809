// Case tables of the record decoders, shared by the Jest tests and the run on
// the phone's engine (scripts/hermes). Each gives a document as a server may
// send it and the record's fields that matter to it (`raw` is checked apart).
import type { JsonObject, JsonValue } from './json';

/**
 * The name fills the "%s" of the Jest title. `fields` is matched with toMatchObject, so a case may
 * list only the members it is about; a listed null still has to be there as null, since a missing
 * member reads as undefined and fails. Lists inside `fields` are stricter: they must have the same
 * length as the record's. A member that is absent from the document is left out of `raw`, because
 * JsonValue has no undefined.
 */
type Case = [name: string, raw: JsonObject, fields: Record<string, unknown>];

/**
 * What decodeStatus gives when "application" is missing, null or no object: `nested` turns it into
 * an empty object, and textForm then reads null for each member. The record holds an object here
 * and not null, so screens can read its members without a check. Cases that need other values
 * spread this into a new object, which leaves the shared one unchanged.
 */
const noApplication = {
  fullLegalName: null,
  address: null,
  vehicleType: null,
  vehicleMakeModel: null,
  licensePlate: null,
  driverVisibleReason: null,
};

/**
 * The flag is compared with `=== true`, so "true" and 1 both read as offline. An account state
 * goes through textForm first: 7 becomes "7", which is no known state and is kept as unknown with
 * its raw text, while null stays null and makes no unknown state. Letter case counts, so
 * "approved" is unknown too. Texts are neither trimmed nor emptied to null, as " Ana Mora " and
 * the blank vehicleMakeModel show. Entries of "documents" are never dropped: five odd ones give
 * five records, the text and the null among them with a null type.
 */
export const statusCases: Case[] = [
  [
    'an empty document',
    {},
    { accountState: null, isOnline: false, offlineReason: null, application: noApplication, documents: [] },
  ],
  [
    'a whole document',
    {
      accountState: 'REJECTED',
      isOnline: true,
      application: {
        fullLegalName: ' Ana Mora ',
        address: 'Calle 5',
        vehicleType: 'Truck',
        vehicleMakeModel: '',
        licensePlate: 'ABC123',
        driverVisibleReason: 'Blurry ID.',
      },
      documents: [{ documentType: 'government_id', sizeBytes: 10 }, { documentType: 'vehicle_photo' }],
    },
    {
      accountState: 'REJECTED',
      isOnline: true,
      application: {
        fullLegalName: ' Ana Mora ',
        address: 'Calle 5',
        vehicleType: 'Truck',
        vehicleMakeModel: '',
        licensePlate: 'ABC123',
        driverVisibleReason: 'Blurry ID.',
      },
      documents: [{ documentType: 'government_id' }, { documentType: 'vehicle_photo' }],
    },
  ],
  [
    'offline with a reason',
    { isOnline: false, offlineReason: 'NO_LOCATION_REPORTS' },
    { isOnline: false, offlineReason: 'NO_LOCATION_REPORTS' },
  ],
  ['"offlineReason" null', { offlineReason: null }, { offlineReason: null }],
  ['"isOnline" as the text "true"', { isOnline: 'true' }, { isOnline: false }],
  ['"isOnline" as the number 1', { isOnline: 1 }, { isOnline: false }],
  ['"isOnline" null', { isOnline: null }, { isOnline: false }],
  ['a numeric account state', { accountState: 7 }, { accountState: { kind: 'unknown', raw: '7' } }],
  [
    'an account state of another case',
    { accountState: 'approved' },
    { accountState: { kind: 'unknown', raw: 'approved' } },
  ],
  [
    'an account state this app does not know',
    { accountState: 'ON_HOLD' },
    { accountState: { kind: 'unknown', raw: 'ON_HOLD' } },
  ],
  ['an account state null', { accountState: null }, { accountState: null }],
  ['"application" null', { application: null }, { application: noApplication }],
  ['"application" a text', { application: 'Ana' }, { application: noApplication }],
  [
    'application members of other types',
    { application: { fullLegalName: 42, driverVisibleReason: false, address: null, licensePlate: ['x'] } },
    {
      application: {
        ...noApplication,
        fullLegalName: '42',
        driverVisibleReason: 'false',
        licensePlate: '["x"]',
      },
    },
  ],
  ['"documents" null', { documents: null }, { documents: [] }],
  ['"documents" an object', { documents: { documentType: 'government_id' } }, { documents: [] }],
  [
    'document entries without a type, numeric, or no object',
    { documents: [{}, { documentType: null }, { documentType: 2.5 }, 'government_id', null] },
    {
      documents: [
        { documentType: null },
        { documentType: null },
        { documentType: '2.5' },
        { documentType: null },
        { documentType: null },
      ],
    },
  ],
];

/**
 * The third case rules out a plain truthiness test: the text "true" is truthy in JavaScript but
 * must not put a driver online. A missing flag gives false and not null, so the record's isOnline
 * is a boolean whatever the answer holds.
 */
export const availabilityCases: Case[] = [
  ['online', { isOnline: true }, { isOnline: true }],
  ['offline', { isOnline: false }, { isOnline: false }],
  ['"true" as text', { isOnline: 'true' }, { isOnline: false }],
  ['no flag', {}, { isOnline: false }],
];

/**
 * Ids go through idText and not textForm, because they end up in request paths: 17 becomes "17"
 * and 2.5 becomes "2.5", but true and ["o-1"] give null where textForm would give "true" and
 * "[\"o-1\"]". The fee has to be a JSON number, so "1500" reads as 0, while -0.5 passes unrounded.
 * `area` falls back with `??`, which skips null and missing but keeps an empty text. A list is no
 * object to `nested`, so the fee of 5 inside the listed job is not reached. expiresInMs needs the
 * answer's time as well and is covered by offerTimeCases.
 */
export const offerCases: Case[] = [
  [
    'a whole offer',
    {
      id: 17,
      job: {
        pickupSnapshot: { name: 'Soda Tapia', address: 'Calle 5' },
        dropoffSnapshot: { area: 'Escazú', addressArea: 'unused' },
        order: { ticketLabel: 'T-118', deliveryFee: 1250.5 },
      },
    },
    {
      id: '17',
      pickupName: 'Soda Tapia',
      pickupAddress: 'Calle 5',
      area: 'Escazú',
      ticketLabel: 'T-118',
      deliveryFee: 1250.5,
    },
  ],
  [
    'an offer without a job',
    { id: 'o-1' },
    { id: 'o-1', pickupName: null, pickupAddress: null, area: null, ticketLabel: null, deliveryFee: 0 },
  ],
  [
    'null parts and a job that is a list',
    { id: 'o-1', job: [{ order: { deliveryFee: 5 } }] },
    { pickupName: null, deliveryFee: 0 },
  ],
  [
    'null snapshots and order',
    { id: 'o-1', job: { pickupSnapshot: null, dropoffSnapshot: null, order: null } },
    { pickupName: null, pickupAddress: null, area: null, ticketLabel: null, deliveryFee: 0 },
  ],
  [
    '"area" null: the "addressArea"',
    { job: { dropoffSnapshot: { area: null, addressArea: 'Curridabat' } } },
    { area: 'Curridabat' },
  ],
  [
    '"area" missing: the "addressArea"',
    { job: { dropoffSnapshot: { addressArea: 'Curridabat' } } },
    { area: 'Curridabat' },
  ],
  [
    'an empty "area" is the area',
    { job: { dropoffSnapshot: { area: '', addressArea: 'Curridabat' } } },
    { area: '' },
  ],
  ['a numeric name', { job: { pickupSnapshot: { name: 7 } } }, { pickupName: '7' }],
  ['a fee as text', { job: { order: { deliveryFee: '1500' } } }, { deliveryFee: 0 }],
  ['a fee null', { job: { order: { deliveryFee: null } } }, { deliveryFee: 0 }],
  ['a negative fee, unrounded', { job: { order: { deliveryFee: -0.5 } } }, { deliveryFee: -0.5 }],
  ['an id that is a list', { id: ['o-1'] }, { id: null }],
  ['an id null', { id: null }, { id: null }],
  ['an id that is a real number', { id: 2.5 }, { id: '2.5' }],
  ['an id that is a boolean', { id: true }, { id: null }],
];

/**
 * A job carries its snapshots and order at the top level, where an offer has them under "job". A
 * missing or null state becomes the unknown state with an empty raw text, unlike an account state,
 * which stays null; so a job's state can be read without a null check. Version and coordinates
 * must be JSON numbers: "3" and "9.93" give null and are not parsed, and 3.7 is not rounded. Text
 * members are looser, so the phone number 88887777 reads as "88887777". The "deliveryFee" and
 * "area" in the whole job have no field in this record.
 */
export const jobCases: Case[] = [
  [
    'a whole job',
    {
      id: 9,
      state: 'picked_up',
      version: 3,
      pickupLatitude: 9.93,
      pickupLongitude: -84.08,
      dropoffLatitude: 9.91,
      dropoffLongitude: -84.05,
      pickupSnapshot: { name: 'Soda Tapia', address: 'Calle 5' },
      dropoffSnapshot: { address: 'Casa 3', customerPhone: '+50688887777', area: 'Escazú' },
      order: { ticketLabel: 'T-118', deliveryFee: 1500 },
    },
    {
      id: '9',
      state: 'picked_up',
      version: 3,
      pickupLatitude: 9.93,
      pickupLongitude: -84.08,
      dropoffLatitude: 9.91,
      dropoffLongitude: -84.05,
      pickupName: 'Soda Tapia',
      pickupAddress: 'Calle 5',
      dropoffAddress: 'Casa 3',
      customerPhone: '+50688887777',
      ticketLabel: 'T-118',
    },
  ],
  [
    'an empty job',
    {},
    {
      id: null,
      state: { kind: 'unknown', raw: '' },
      version: null,
      pickupLatitude: null,
      pickupLongitude: null,
      dropoffLatitude: null,
      dropoffLongitude: null,
      pickupName: null,
      pickupAddress: null,
      dropoffAddress: null,
      customerPhone: null,
      ticketLabel: null,
    },
  ],
  ['a state null', { state: null }, { state: { kind: 'unknown', raw: '' } }],
  ['a numeric state', { state: 7 }, { state: { kind: 'unknown', raw: '7' } }],
  [
    'a state this app does not know',
    { state: 'held_at_hub' },
    { state: { kind: 'unknown', raw: 'held_at_hub' } },
  ],
  ['a state of another case', { state: 'Cancelled' }, { state: { kind: 'unknown', raw: 'Cancelled' } }],
  ['a version that is a real number, kept whole', { version: 3.7 }, { version: 3.7 }],
  ['a version as text', { version: '3' }, { version: null }],
  ['a coordinate as text', { pickupLatitude: '9.93', dropoffLongitude: null }, { pickupLatitude: null }],
  ['whole-number coordinates', { dropoffLatitude: 10, dropoffLongitude: -84 }, { dropoffLatitude: 10 }],
  ['a numeric phone', { dropoffSnapshot: { customerPhone: 88887777 } }, { customerPhone: '88887777' }],
  ['snapshots that are texts', { pickupSnapshot: 'x', dropoffSnapshot: 'y' }, { pickupName: null }],
];

/** A list answer and the ids of the records read from it: entries that are no objects are left out. */
export const listCases: [name: string, list: JsonValue[], ids: (string | null)[]][] = [
  ['an empty list', [], []],
  ['objects only', [{ id: 'a' }, { id: 2 }, {}], ['a', '2', null]],
  ['entries of other types', ['junk', null, 42, ['x'], { id: 'a' }, true], ['a']],
];

/** An offer's "expiresAt" and its answer's Date header, and the time left they give (ms). */
export const offerTimeCases: [
  name: string,
  expiresAt: JsonValue | undefined,
  date: string | undefined,
  left: number | null,
][] = [
  ['an ISO time against an HTTP date', '2027-01-02T20:01:32.000Z', 'Sat, 02 Jan 2027 20:00:00 GMT', 92_000],
  ['an offer already past', '2027-01-02T19:59:59Z', 'Sat, 02 Jan 2027 20:00:00 GMT', -1000],
  ['no "expiresAt"', undefined, 'Sat, 02 Jan 2027 20:00:00 GMT', null],
  ['an unreadable "expiresAt"', 'soon', 'Sat, 02 Jan 2027 20:00:00 GMT', null],
  ['a number for "expiresAt"', 1798920092000, 'Sat, 02 Jan 2027 20:00:00 GMT', null],
  ['no Date header', '2027-01-02T20:01:32Z', undefined, null],
  ['an unreadable Date header', '2027-01-02T20:01:32Z', 'yesterday-ish', null],
];
