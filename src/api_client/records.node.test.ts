// The client's records against the local platform's documents: a member
// renamed on either side (the platform's schema, what the platform writes, or
// what a decoder reads) leaves a record field unread and fails here.
import { schemas } from '../../local-platform/schemas';
import { OFFER_TTL_MS } from '../../local-platform/services/deliveryService';
import { startTestPlatform, type TestPlatform } from '../../local-platform/testing';
import { FakeStore } from '../platform/fakes';
import { ApiFailure } from './ApiFailure';
import { DriverApi } from './DriverApi';
import type { JsonObject, JsonValue } from './json';
import {
  type Availability,
  decodeAvailability,
  decodeJob,
  decodeOffer,
  decodeStatus,
  type DeliveryJob,
  type DeliveryOffer,
  type DriverStatus,
} from './records';
import { ACCOUNT_STATES, JOB_STATES } from './states';

/** Where each field of a record is read from: a member path of the server's document. */
type Sources<R> = { [K in Exclude<keyof R, 'raw'>]: R[K] extends object ? Sources<R[K]> | string : string };

const statusSources: Sources<DriverStatus> = {
  accountState: 'accountState',
  isOnline: 'isOnline',
  offlineReason: 'offlineReason',
  application: {
    fullLegalName: 'application.fullLegalName',
    address: 'application.address',
    vehicleType: 'application.vehicleType',
    vehicleMakeModel: 'application.vehicleMakeModel',
    licensePlate: 'application.licensePlate',
    driverVisibleReason: 'application.driverVisibleReason',
  },
  documents: 'documents.0.documentType',
};

const availabilitySources: Sources<Availability> = { isOnline: 'isOnline' };

// The time left is read from "expiresAt" against the answer's Date: checked on its own below.
const offerSources: Sources<Omit<DeliveryOffer, 'expiresInMs'>> = {
  id: 'id',
  pickupName: 'job.pickupSnapshot.name',
  pickupAddress: 'job.pickupSnapshot.address',
  area: 'job.dropoffSnapshot.area',
  ticketLabel: 'job.order.ticketLabel',
  deliveryFee: 'job.order.deliveryFee',
};

const jobSources: Sources<DeliveryJob> = {
  id: 'id',
  state: 'state',
  version: 'version',
  pickupLatitude: 'pickupLatitude',
  pickupLongitude: 'pickupLongitude',
  dropoffLatitude: 'dropoffLatitude',
  dropoffLongitude: 'dropoffLongitude',
  pickupName: 'pickupSnapshot.name',
  pickupAddress: 'pickupSnapshot.address',
  dropoffAddress: 'dropoffSnapshot.address',
  customerPhone: 'dropoffSnapshot.customerPhone',
  ticketLabel: 'order.ticketLabel',
};

interface Schema {
  type?: string | readonly string[];
  properties?: Record<string, Schema>;
  required?: readonly string[];
  items?: Schema;
  enum?: readonly JsonValue[];
}

/**
 * A document with only the members the schema promises (its "required" ones): a text holds its
 * own path, each number is a different one, a flag is true, a list holds one entry. A member a
 * record reads that the schema does not promise is missing here, and fails the check.
 */
function sampleOf(schema: Schema, path: string[] = [], counter = { n: 0 }): JsonValue {
  const types: readonly (string | undefined)[] =
    typeof schema.type === 'string' ? [schema.type] : (schema.type ?? []);
  const type = types.find((t) => t !== 'null');
  if (schema.enum) return schema.enum[0]!;
  switch (type) {
    case 'object':
      return Object.fromEntries(
        Object.entries(schema.properties ?? {})
          .filter(([name]) => schema.required?.includes(name))
          .map(([name, member]) => [name, sampleOf(member, [...path, name], counter)]),
      );
    case 'array':
      return [sampleOf(schema.items ?? {}, [...path, '0'], counter)];
    case 'string':
      return path.join('.');
    case 'integer':
      return (counter.n += 1);
    case 'number':
      return (counter.n += 1) + 0.25;
    case 'boolean':
      return true;
    default:
      throw new Error(`no sample for a schema of type ${String(type)} at ${path.join('.')}`);
  }
}

/**
 * Follows a dotted path, taking a part as an index inside a list: "documents.0.documentType" goes
 * to the list, its first entry, then the member. A step into null or a plain value gives
 * undefined, while a null at the path's end is returned as null.
 */
function at(document: JsonValue, path: string): JsonValue | undefined {
  let value: JsonValue | undefined = document;
  for (const name of path.split('.')) {
    if (typeof value !== 'object' || value === null) return undefined;
    value = Array.isArray(value) ? value[Number(name)] : value[name];
  }
  return value;
}

/** What a field holds when read from that member: texts and ids as text, numbers and flags as they are. */
function expectedAt(document: JsonValue, path: string): unknown {
  const value = at(document, path);
  // Without this, a member gone from the schema would surface only as a puzzling mismatch.
  if (value === undefined) throw new Error(`the document has no member ${path}`);
  return value;
}

/** Every field of the record, read from the member its source names. */
function expectRead(record: object, sources: object, document: JsonValue) {
  const fields = record as Record<string, unknown>;
  // A record field with no source, or a source with no field, fails here before any value is
  // compared.
  expect(Object.keys(fields).filter((k) => k !== 'raw')).toEqual(Object.keys(sources));
  for (const [field, source] of Object.entries(sources)) {
    const value = fields[field];
    if (typeof source === 'object') {
      expectRead(value as object, source, document);
      continue;
    }
    const member = expectedAt(document, source);
    if (Array.isArray(value)) {
      // A list of entries: the first one is read from the path's first entry.
      expect(value[0]).toEqual({ [source.split('.').at(-1)!]: String(member) });
    } else if (typeof value === 'string' && typeof member === 'number') {
      // Ids may be numbers in the document but are texts in the record, so 1 is expected as "1".
      expect(value).toBe(String(member));
    } else {
      expect({ [field]: value }).toEqual({ [field]: member });
    }
  }
}

describe("the platform's schemas", () => {
  const response = <S>(route: { response: { 200: S } }) => route.response[200];
  const documents = {
    status: sampleOf(response(schemas.status) as Schema) as JsonObject,
    availability: sampleOf(response(schemas.availability) as Schema) as JsonObject,
    offer: sampleOf((response(schemas.offers) as Schema).items!) as JsonObject,
    job: sampleOf((response(schemas.jobs) as Schema).items!) as JsonObject,
  };

  it.each([
    ['status', () => expectRead(decodeStatus(documents.status), statusSources, documents.status)],
    [
      'availability',
      () =>
        expectRead(decodeAvailability(documents.availability), availabilitySources, documents.availability),
    ],
    [
      'offer',
      () => {
        const { expiresInMs: _left, ...read } = decodeOffer(documents.offer);
        expectRead(read, offerSources, documents.offer);
        expect(at(documents.offer, 'expiresAt')).toBe('expiresAt');
      },
    ],
    ['job', () => expectRead(decodeJob(documents.job), jobSources, documents.job)],
  ])('promise every member the %s record reads', (_name, check) => check());

  it("name exactly the account and job states the app's types know", () => {
    const values = (schema: Schema, member: string) => schema.properties?.[member]?.enum;
    expect(values(response(schemas.status) as Schema, 'accountState')).toEqual(ACCOUNT_STATES);
    expect(values((response(schemas.jobs) as Schema).items!, 'state')).toEqual(JOB_STATES);
  });

  it('promise the sign-in answers the app reads', () => {
    expect(sampleOf(response(schemas.verifyCode) as Schema)).toEqual({ accessToken: 'accessToken' });
    expect(sampleOf(response(schemas.requestCode) as Schema)).toEqual({ sent: true });
  });

  it('describe the drop-off\'s "addressArea", read when "area" is missing', () => {
    // The samples are shared with the table above, so the member is deleted from a copy.
    const offer = structuredClone(documents.offer);
    const dropoff = at(offer, 'job.dropoffSnapshot') as JsonObject;
    delete dropoff.area;
    expect(decodeOffer(offer).area).toBe(expectedAt(offer, 'job.dropoffSnapshot.addressArea'));
  });
});

describe('the running platform, through the client', () => {
  let t: TestPlatform;
  let api: DriverApi;

  beforeAll(async () => {
    t = await startTestPlatform();
  });
  afterAll(() => t.platform.close());

  it('answers documents whose every member a record reads is there', async () => {
    const phone = '+50660009876';
    api = new DriverApi(t.baseUrl, new FakeStore());
    api.accessToken = await t.signIn(phone);
    await api.updateApplication('Ana Mora', 'Calle 5, San José', 'Car', 'Toyota Yaris', 'ABC123');
    for (const type of ['government_id', 'vehicle_photo', 'vehicle_registration']) {
      await t.upload(api.accessToken, type, new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    }
    await api.submit('1.0.0+1');
    const [{ id }] = (await t.call('GET', `/admin/drivers?phone=${encodeURIComponent(phone)}`)).body;
    expect((await t.call('POST', `/admin/drivers/${id}/approve`)).status).toBe(200);
    await t.call('POST', `/admin/drivers/${id}/offers`);
    const accepted = (await t.call('POST', `/admin/drivers/${id}/offers`)).body;
    const availability = await api.setAvailability(true);
    await api.acceptOffer(String(accepted.id));

    const status = await api.status();
    const [offer] = await api.offers();
    const [job] = await api.jobs();
    expect(status.accountState).toBe('APPROVED');
    expect(availability.isOnline).toBe(true);
    // Nothing fell back: every field but those the platform leaves empty was read.
    const unread = (record: object, allowed: string[] = []) =>
      Object.entries(record).filter(([k, v]) => v === null && !allowed.includes(k));
    expect(unread(status.application, ['driverVisibleReason'])).toEqual([]);
    expect(unread(offer!)).toEqual([]);
    expect(unread(job!)).toEqual([]);
    expect(offer!.deliveryFee).toBeGreaterThan(0);
    // The platform's clock stands still in tests: the offer's whole time is left.
    expect(offer!.expiresInMs).toBe(OFFER_TTL_MS);
  });

  it('refuses a step on a closed delivery with the code the app decides by', async () => {
    const [job] = await api.jobs();
    await t.call('POST', `/admin/jobs/${job!.id}/cancel`);
    const refusal = await api
      .transition(job!.version! + 1, job!.id!, 'en_route_pickup')
      .catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(ApiFailure);
    expect(refusal).toMatchObject({ statusCode: 409, code: 'DELIVERY_CLOSED' });
  });
});
