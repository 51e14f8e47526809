// JSON schemas of every route: they validate requests and make up /openapi.json.
import { ACCOUNT_STATES, DOCUMENT_TYPES, JOB_STATES } from './rules';

/**
 * The default minimum of 0 lets an empty string through, so a field that must hold something
 * passes 1, as in text(100, 1). The const assertion keeps the literal types from which the type
 * provider derives the handlers' request types.
 */
const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;
/**
 * The type list matters when an answer is written: with a plain string type, Fastify's serializer
 * would turn null into an empty text.
 */
const nullableText = { type: ['string', 'null'] } as const;
const timestamp = { type: 'string', format: 'date-time' } as const;
const nullableTimestamp = { type: ['string', 'null'], format: 'date-time' } as const;

/**
 * Ids arrive as text and handlers convert them with Number(). Fifteen digits reach at most
 * 999999999999999, below 2^53, so no id loses precision. Signs, decimals and blanks are refused
 * with 400, while "007" passes and becomes 7.
 */
export const idParam = (name: string) =>
  ({
    type: 'object',
    required: [name],
    additionalProperties: false,
    properties: { [name]: { type: 'string', pattern: '^[0-9]{1,15}$' } },
  }) as const;

/**
 * Every property is required unless a second argument names the required ones. The location body
 * lists four of its six, so speedKph and heading may be left out; createOffer passes an empty
 * list, so {} is valid. Members that are not declared are not part of the shape.
 */
const object = (properties: Record<string, unknown>, required: string[] = Object.keys(properties)) => ({
  type: 'object',
  additionalProperties: false,
  // OpenAPI wants at least one name in a "required" list, so an empty one is left out.
  ...(required.length > 0 ? { required } : {}),
  properties,
});

/**
 * The same shape that answerError and the HTTP parser's fallback send. Change them together, or
 * refusals stop matching their schema.
 */
export const messageAnswer = object({ message: { type: 'string' } });

/**
 * Wording for the API document only; what a client reads comes from the error itself. A code
 * without an entry is described as "Refused".
 */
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
  503: 'The store is busy; see Retry-After',
};

/** The refusals a route can answer, each a {"message"}; every route can meet a busy store. */
const errors = (...codes: number[]) =>
  Object.fromEntries(
    [...new Set([...codes, 503])]
      .sort((a, b) => a - b)
      .map((code) => [code, { description: REFUSALS[code] ?? 'Refused', ...messageAnswer }]),
  );
/** A route that reads a JSON body also refuses one that is too large or not JSON. */
const withBody = (...codes: number[]) => errors(...codes, 400, 413, 415);

/**
 * Null stands for a driver without application data. Used in answers only, where the serializer
 * writes just the listed properties: a new field returned by the service stays invisible until it
 * is added here.
 */
const application = {
  type: ['object', 'null'],
  properties: {
    fullLegalName: nullableText,
    address: nullableText,
    vehicleType: nullableText,
    vehicleMakeModel: nullableText,
    licensePlate: nullableText,
    driverVisibleReason: nullableText,
  },
};

/**
 * fileName can be null because the upload route passes null when the file part has no name.
 */
const documentEntry = {
  type: 'object',
  properties: {
    documentType: { type: 'string' },
    uploadedAt: timestamp,
    fileName: nullableText,
    sizeBytes: { type: 'integer' },
  },
};

/**
 * Four driver routes answer with this document: reading the status, saving the application,
 * uploading a photo and submitting. A change here therefore reaches all of them.
 */
export const statusDocument = {
  type: 'object',
  properties: {
    accountState: { type: 'string', enum: ACCOUNT_STATES },
    isOnline: { type: 'boolean' },
    application,
    documents: { type: 'array', items: documentEntry },
  },
};

/**
 * Builds one string property per name: ['name', 'address'] gives an object with those two texts.
 * Whatever else a snapshot holds is left out of the answer.
 */
const snapshot = (properties: string[]) => ({
  type: 'object',
  properties: Object.fromEntries(properties.map((name) => [name, { type: 'string' }])),
});

const order = {
  type: 'object',
  properties: { ticketLabel: { type: 'string' }, deliveryFee: { type: 'number' } },
};

/**
 * The drop-off lists area names only. The full address and the customer's phone appear in
 * jobProperties, so a driver gets them with the job and not with the offer. Adding them here would
 * show them before acceptance.
 */
export const offerDocument = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    state: { type: 'string', enum: ['open', 'accepted', 'rejected', 'expired', 'withdrawn'] },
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
};

/**
 * Shared by the driver's and the dispatcher's view of a job, so a property added here goes out to
 * both. The version is included so that a client can name it as expectedVersion when it asks for a
 * transition.
 */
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
};

export const jobDocument = { type: 'object', properties: jobProperties };
/**
 * Only this variant declares driverId. In a driver's own job list the serializer drops it even
 * when the service returns it.
 */
export const adminJobDocument = {
  type: 'object',
  properties: { ...jobProperties, driverId: { type: 'integer' } },
};

/**
 * Speed and heading are optional in a location report, so they must be able to be null here.
 * receivedAt is not a member of that report's body.
 */
const position = {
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
};

/**
 * lastPosition needs the null alternative for a driver who has no position to show.
 */
export const adminDriver = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    phone: { type: 'string' },
    accountState: { type: 'string' },
    isOnline: { type: 'boolean' },
    application,
    documents: { type: 'array', items: documentEntry },
    appVersion: nullableText,
    submittedAt: nullableTimestamp,
    createdAt: timestamp,
    lastPosition: { anyOf: [position, { type: 'null' }] },
    positions: { type: 'array', items: position },
  },
};

/**
 * Describes the requirement in the API document and enforces nothing. The token itself is checked
 * by the onRequest hook in driverRoutes, so a route placed outside that scope is open even with
 * this entry.
 */
const bearer = [{ bearer: [] }];

/** The upload's multipart body, for the document only: the route reads the stream itself. */
const uploadBody = {
  type: 'object',
  required: ['file'],
  properties: { file: { type: 'string', format: 'binary', description: 'The photo, at most 10 MB' } },
};

// Bodies that may be left out: the routes fill in {} before validation.
const OPTIONAL_BODIES = ['/delivery/offers/{offerId}/accept', '/admin/drivers/{driverId}/offers'];

/** Marks the optional bodies, which @fastify/swagger always lists as required. */
export function openApiDocument(document: { openapiObject: any } | { swaggerObject: any }) {
  // The Swagger plugin hands over one of two document kinds. requestBody exists only in the
  // OpenAPI form, so a Swagger 2 document passes through the loop unchanged.
  const doc = 'openapiObject' in document ? document.openapiObject : document.swaggerObject;
  for (const path of OPTIONAL_BODIES) {
    // The paths must match the generated ones, with {offerId} in place of :offerId. A path that is
    // not found is skipped silently, so a renamed route has to be renamed in OPTIONAL_BODIES too.
    // The document is changed in place.
    const body = doc.paths?.[path]?.post?.requestBody;
    if (body) body.required = false;
  }
  return doc;
}

/** Gives /openapi.json what the route schemas cannot say themselves. */
export function openApiTransform({ schema, url }: { schema: any; url: string }) {
  // Here the address still has Fastify's colon form. The body goes into a copy of the schema,
  // because declaring it on the route itself would make Fastify validate a body that this
  // streaming handler never fills in.
  if (url === '/drivers/me/documents/:documentType' && schema) {
    return { schema: { ...schema, body: uploadBody }, url };
  }
  return { schema, url };
}

/**
 * Each entry is passed whole to its route in the sign-in and driver route functions. Request parts
 * are checked before the handler runs, while response parts decide which properties are written.
 * Refusal codes are merged without duplicates: withBody(400, 429) yields 400, 413, 415, 429 and
 * 503. The schemas settle form only; for example, a transition's state may be any text up to 40
 * characters, and the service judges whether it is a valid move.
 */
export const schemas = {
  requestCode: {
    tags: ['sign-in'],
    summary: 'Send a one-time code to a mobile number',
    body: object({ phone: text(32) }),
    response: { 200: object({ sent: { type: 'boolean' } }), ...withBody(400, 429) },
  },
  verifyCode: {
    tags: ['sign-in'],
    summary: 'Trade a one-time code for a bearer token',
    body: object({ phone: text(32), code: text(12) }),
    response: { 200: object({ accessToken: { type: 'string' } }), ...withBody(400, 422, 429) },
  },
  status: {
    tags: ['driver'],
    summary: 'The driver status document',
    security: bearer,
    response: { 200: statusDocument, ...errors(401) },
  },
  application: {
    tags: ['driver'],
    summary: 'Save the application details',
    security: bearer,
    body: object({
      fullLegalName: text(200),
      address: text(500),
      vehicleType: text(60),
      vehicleMakeModel: text(120),
      licensePlate: text(20),
    }),
    response: { 200: statusDocument, ...withBody(400, 401, 409) },
  },
  upload: {
    tags: ['driver'],
    summary: 'Upload one document photo (multipart, one file part "file", at most 10 MB)',
    security: bearer,
    consumes: ['multipart/form-data'],
    params: {
      type: 'object',
      required: ['documentType'],
      additionalProperties: false,
      properties: { documentType: { type: 'string', enum: DOCUMENT_TYPES } },
    },
    response: { 200: statusDocument, ...errors(400, 401, 409, 413, 415) },
  },
  submit: {
    tags: ['driver'],
    summary: 'Send the application to review',
    security: bearer,
    body: object({ appVersion: text(100, 1) }),
    response: { 200: statusDocument, ...withBody(400, 401, 409, 422) },
  },
  availability: {
    tags: ['driver'],
    summary: 'Go online or offline',
    security: bearer,
    body: object({ isOnline: { type: 'boolean' } }),
    response: { 200: object({ isOnline: { type: 'boolean' } }), ...withBody(400, 401, 403) },
  },
  location: {
    tags: ['dispatch'],
    summary: 'Report the phone position',
    security: bearer,
    body: object(
      {
        latitude: { type: 'number', minimum: -90, maximum: 90 },
        longitude: { type: 'number', minimum: -180, maximum: 180 },
        isOnline: { type: 'boolean' },
        speedKph: { type: 'number', minimum: 0, maximum: 1000 },
        heading: { type: 'number', minimum: 0, maximum: 360 },
        source: text(64, 1),
      },
      ['latitude', 'longitude', 'isOnline', 'source'],
    ),
    response: { 200: object({ accepted: { type: 'boolean' } }), ...withBody(400, 401) },
  },
  offers: {
    tags: ['delivery'],
    summary: "The driver's open offers",
    security: bearer,
    response: { 200: { type: 'array', items: offerDocument }, ...errors(401) },
  },
  jobs: {
    tags: ['delivery'],
    summary: "The driver's active jobs and those closed in the last hour",
    security: bearer,
    response: { 200: { type: 'array', items: jobDocument }, ...errors(401) },
  },
  accept: {
    tags: ['delivery'],
    summary: 'Accept an offer (no body, or {}); it becomes a job in "assigned"',
    security: bearer,
    params: idParam('offerId'),
    body: { type: 'object', additionalProperties: false, maxProperties: 0 },
    response: { 200: object({ job: jobDocument }), ...withBody(400, 401, 403, 404, 409) },
  },
  reject: {
    tags: ['delivery'],
    summary: 'Reject an offer',
    security: bearer,
    params: idParam('offerId'),
    body: object({ reason: text(200) }),
    response: { 200: object({ offer: offerDocument }), ...withBody(400, 401, 404, 409) },
  },
  transition: {
    tags: ['delivery'],
    summary: 'Move a job to its next state',
    security: bearer,
    params: idParam('jobId'),
    body: object({
      state: { type: 'string', maxLength: 40 },
      expectedVersion: { type: 'integer', minimum: 0 },
      idempotencyKey: text(200, 1),
    }),
    response: { 200: object({ job: jobDocument }), ...withBody(400, 401, 404, 409, 422) },
  },
} as const;

/**
 * At least one character is required because the reason is shown to the driver. A single space
 * still satisfies the schema.
 */
const reasonBody = object({ reason: text(500, 1) });

/**
 * Every entry lists 403 and none lists 401, because the access hook refuses with 403. decision,
 * reasoned and jobAction carry no summary: each serves several routes, and adminRoutes spreads
 * them and adds a summary per action. The driverId filter of jobs stays text here and becomes a
 * number in the handler. An offer's lifetime runs from 1 second to 86400, which is one day.
 */
export const adminSchemas = {
  drivers: {
    tags: ['admin'],
    summary: 'Every driver, or the one with ?phone=',
    querystring: { type: 'object', additionalProperties: false, properties: { phone: text(32) } },
    response: { 200: { type: 'array', items: adminDriver }, ...errors(400, 403) },
  },
  decision: {
    tags: ['admin'],
    params: idParam('driverId'),
    response: { 200: adminDriver, ...errors(400, 403, 404, 409) },
  },
  reasoned: {
    tags: ['admin'],
    params: idParam('driverId'),
    body: reasonBody,
    response: { 200: adminDriver, ...withBody(400, 403, 404, 409) },
  },
  createOffer: {
    tags: ['admin'],
    summary: 'Offer a delivery to a driver; every body member is optional',
    params: idParam('driverId'),
    body: object(
      {
        pickupName: text(120, 1),
        pickupAddress: text(300, 1),
        pickupLatitude: { type: 'number', minimum: -90, maximum: 90 },
        pickupLongitude: { type: 'number', minimum: -180, maximum: 180 },
        dropoffAddress: text(300, 1),
        dropoffArea: text(120, 1),
        customerPhone: text(32, 1),
        dropoffLatitude: { type: 'number', minimum: -90, maximum: 90 },
        dropoffLongitude: { type: 'number', minimum: -180, maximum: 180 },
        ticketLabel: text(40, 1),
        deliveryFee: { type: 'number', minimum: 0, maximum: 1000000 },
        expiresInSeconds: { type: 'integer', minimum: 1, maximum: 86400 },
      },
      [],
    ),
    response: { 200: offerDocument, ...withBody(400, 403, 404, 409) },
  },
  jobs: {
    tags: ['admin'],
    summary: 'Jobs with their versions, all or of one driver',
    querystring: {
      type: 'object',
      additionalProperties: false,
      properties: { driverId: { type: 'string', pattern: '^[0-9]{1,15}$' } },
    },
    response: { 200: { type: 'array', items: adminJobDocument }, ...errors(400, 403) },
  },
  jobAction: {
    tags: ['admin'],
    params: idParam('jobId'),
    response: { 200: adminJobDocument, ...errors(400, 403, 404, 409) },
  },
  codes: {
    tags: ['admin'],
    summary: 'The latest development codes, newest first',
    response: {
      200: {
        type: 'array',
        items: object({
          phone: { type: 'string' },
          code: { type: 'string' },
          createdAt: timestamp,
          expiresAt: timestamp,
        }),
      },
      ...errors(403),
    },
  },
} as const;
