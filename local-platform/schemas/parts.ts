// The pieces of the route schemas: value types, the documents answered, the refusals.
import { REFUSAL_CODES } from '../core/errors';
import { ACCOUNT_STATES, JOB_STATES, OFFER_STATES, OFFLINE_REASONS } from '../core/rules';

export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;

// Control characters, line and paragraph separators, and the bidirectional embeddings, overrides
// and isolates: text holding them can read as something else on the console (a plate
// "AB\u202E321" shows as "AB123" backwards) or pass for more of its lines.
const UNSHOWN = '\\u0000-\\u001f\\u007f-\\u009f\\u2028\\u2029\\u202a-\\u202e\\u2066-\\u2069';
/** One line of text a driver wrote. */
export const SHOWN_LINE = `^[^${UNSHOWN}]*$`;
/** Lines of text a driver wrote: line breaks (LF, CR) are allowed, the rest of UNSHOWN is not. */
export const SHOWN_LINES = `^[^${UNSHOWN.replace('\\u0000-\\u001f', '\\u0000-\\u0009\\u000b\\u000c\\u000e-\\u001f')}]*$`;

/** A schema under a label: refusals name the field by it, not by its member's name. */
export const titled = <const T extends string, const S extends object>(title: T, schema: S) =>
  ({ ...schema, title }) as S & { title: T };

/** A text a driver wrote, under the label of its field: refusals name the field by it. */
export const driverText = <const T extends string>(
  title: T,
  maxLength: number,
  options: { minLength?: number; lines?: boolean } = {},
) =>
  ({
    type: 'string',
    title,
    minLength: options.minLength ?? 0,
    maxLength,
    pattern: options.lines ? SHOWN_LINES : SHOWN_LINE,
  }) as const;
export const nullableText = { type: ['string', 'null'] } as const;
export const timestamp = { type: 'string', format: 'date-time' } as const;
export const nullableTimestamp = { type: ['string', 'null'], format: 'date-time' } as const;

/**
 * Path parameters arrive as strings, hence a digit pattern and not an integer type. Fifteen digits
 * reach at most 999,999,999,999,999, which is below Number.MAX_SAFE_INTEGER, so turning the id
 * into a number loses no digits. Signs, decimals and an empty value fail the pattern.
 */
export const idParam = <const N extends string>(name: N) =>
  ({
    type: 'object',
    required: [name],
    additionalProperties: false,
    properties: { [name]: { type: 'string', pattern: '^[0-9]{1,15}$' } } as {
      /**
       * TypeScript widens a computed key to a plain string index. The cast puts the literal name
       * back, so the params type has a member called driverId, for example, and not just arbitrary
       * keys.
       */
      [K in N]: { type: 'string'; pattern: string };
    },
  }) as const;

/**
 * A closed object; every member is required unless `required` names some. Typed so that
 * the routes' body types follow from it (json-schema-to-ts).
 */
export function object<
  const P extends Record<string, unknown>,
  const R extends readonly (keyof P & string)[] = readonly (keyof P & string)[],
>(properties: P, required?: R) {
  // Leaving required out and passing [] differ: ?? replaces only the missing list. object({ reason
  // }) requires reason, while object({ reason }, []) requires nothing.
  const names = required ?? Object.keys(properties);
  return {
    type: 'object',
    additionalProperties: false,
    // OpenAPI wants at least one name in a "required" list, so an empty one is left out.
    ...(names.length > 0 ? { required: names } : {}),
    properties,
  } as { type: 'object'; additionalProperties: false; required: R; properties: P };
}

/** A refusal: its text for people, and for some a code that an app decides by. */
export const messageAnswer = object(
  {
    message: { type: 'string', description: 'Shown to the driver word for word; may be reworded.' },
    code: {
      type: 'string',
      enum: REFUSAL_CODES,
      description:
        'Present on the refusals an app must tell apart, absent on the others: ' +
        '"DELIVERY_CLOSED" when a step (the driver\'s or the dispatcher\'s) comes after the delivery was closed ' +
        '(delivered, returned, cancelled or failed). New codes may be added; an app ' +
        'treats one it does not know as absent.',
    },
  },
  ['message'],
);

const REFUSALS: Record<number, string> = {
  400: 'The request is not valid',
  401: 'No session, or one that has ended',
  403: 'Not allowed',
  404: 'Not found',
  409: 'Not possible in the current state',
  413: 'The request body is too large',
  414: 'The address is too long',
  415: 'The body is not in the format this route takes',
  422: 'Refused by the rules',
  429: 'Too many requests; see Retry-After',
  500: 'An error the platform did not expect',
  503: 'The store is busy; see Retry-After',
};

/**
 * The refusals a route can answer, each a {"message"}; every route can meet a fault of its own
 * and a busy store.
 */
export const errors = (...codes: number[]) =>
  Object.fromEntries(
    [...new Set([...codes, 500, 503])]
      .sort((a, b) => a - b)
      .map((code) => [code, { description: REFUSALS[code] ?? 'Refused', ...messageAnswer }]),
  );
/** A route that reads a JSON body also refuses one that is too large or not JSON. */
export const withBody = (...codes: number[]) => errors(...codes, 400, 413, 415);

/** `S` with a `required` list naming every member of each object schema that has none. */
export type EveryMember<S> = S extends readonly unknown[]
  ? { -readonly [K in keyof S]: EveryMember<S[K]> }
  : S extends { type: unknown; properties: infer P }
    ? 'required' extends keyof S
      ? { [K in keyof S]: EveryMember<S[K]> }
      : { [K in keyof S | 'required']: K extends keyof S ? EveryMember<S[K]> : readonly (keyof P & string)[] }
    : S extends object
      ? { [K in keyof S]: EveryMember<S[K]> }
      : S;

/**
 * A document the platform answers with: every member it describes is always written (null where
 * it has no value), so every one is listed as required, nested objects and list entries too.
 */
export function everyMember<const S extends object>(schema: S): EveryMember<S> {
  const walk = (node: unknown): unknown => {
    if (Array.isArray(node)) return node.map(walk);
    if (typeof node !== 'object' || node === null) return node;
    const copy = Object.fromEntries(Object.entries(node).map(([key, value]) => [key, walk(value)]));
    const properties = (node as { properties?: Record<string, unknown> }).properties;
    // "properties" of an object schema, not a member that happens to be called so.
    if (properties && !('required' in node) && (node as { type?: unknown }).type !== undefined) {
      copy.required = Object.keys(properties);
    }
    return copy;
  };
  return walk(schema) as EveryMember<S>;
}

export const application = {
  type: ['object', 'null'],
  properties: {
    fullLegalName: nullableText,
    address: nullableText,
    vehicleType: nullableText,
    vehicleMakeModel: nullableText,
    licensePlate: nullableText,
    driverVisibleReason: nullableText,
  },
} as const;

export const documentEntry = everyMember({
  type: 'object',
  properties: {
    documentType: { type: 'string' },
    uploadedAt: timestamp,
    fileName: nullableText,
    sizeBytes: { type: 'integer' },
  },
});

export const statusDocument = everyMember({
  type: 'object',
  properties: {
    accountState: { type: 'string', enum: ACCOUNT_STATES },
    isOnline: { type: 'boolean' },
    offlineReason: {
      type: ['string', 'null'],
      enum: [...OFFLINE_REASONS, null],
      description:
        'Why the platform set the driver offline, while they are offline and did not choose it: ' +
        '"NO_LOCATION_REPORTS" when their app sent nothing for 2 minutes. Null otherwise; ' +
        'an app that finds the member missing reads it as null.',
    },
    application,
    documents: { type: 'array', items: documentEntry },
  },
});

export const snapshot = <const N extends readonly string[]>(names: N) =>
  ({
    type: 'object',
    properties: Object.fromEntries(names.map((name) => [name, { type: 'string' }])) as {
      [K in N[number]]: { type: 'string' };
    },
  }) as const;

export const order = {
  type: 'object',
  properties: { ticketLabel: { type: 'string' }, deliveryFee: { type: 'number' } },
} as const;

export const offerDocument = everyMember({
  type: 'object',
  properties: {
    id: { type: 'integer' },
    state: { type: 'string', enum: OFFER_STATES },
    createdAt: timestamp,
    expiresAt: timestamp,
    job: {
      type: 'object',
      properties: {
        pickupSnapshot: snapshot(['name', 'address']),
        dropoffSnapshot: snapshot(['area', 'addressArea']),
        order,
      },
    },
  },
});

const jobProperties = {
  id: { type: 'integer' },
  offerId: { type: 'integer' },
  state: { type: 'string', enum: JOB_STATES },
  version: { type: 'integer' },
  pickupLatitude: { type: 'number' },
  pickupLongitude: { type: 'number' },
  dropoffLatitude: { type: 'number' },
  dropoffLongitude: { type: 'number' },
  pickupSnapshot: snapshot(['name', 'address']),
  dropoffSnapshot: snapshot(['address', 'customerPhone', 'area']),
  order,
  createdAt: timestamp,
  updatedAt: timestamp,
  closedAt: nullableTimestamp,
} as const;

export const jobDocument = everyMember({ type: 'object', properties: jobProperties });
export const adminJobDocument = everyMember({
  type: 'object',
  properties: { ...jobProperties, driverId: { type: 'integer' } },
});

export const position = everyMember({
  type: 'object',
  properties: {
    latitude: { type: 'number' },
    longitude: { type: 'number' },
    speedKph: { type: ['number', 'null'] },
    heading: { type: ['number', 'null'] },
    isOnline: { type: 'boolean' },
    source: { type: 'string' },
    receivedAt: timestamp,
  },
});

export const adminDriver = everyMember({
  type: 'object',
  properties: {
    id: { type: 'integer' },
    phone: { type: 'string' },
    accountState: { type: 'string' },
    isOnline: { type: 'boolean' },
    offlineReason: nullableText,
    lastSeenAt: nullableTimestamp,
    application,
    documents: { type: 'array', items: documentEntry },
    appVersion: nullableText,
    submittedAt: nullableTimestamp,
    createdAt: timestamp,
    lastPosition: { anyOf: [position, { type: 'null' }] },
    positions: { type: 'array', items: position },
  },
});
