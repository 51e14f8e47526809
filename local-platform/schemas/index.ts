// JSON schemas of the driver routes: they validate requests and make up /openapi.json.
import type { FromSchema } from 'json-schema-to-ts';

import { DOCUMENT_TYPES } from '../core/rules';
import {
  driverText,
  errors,
  idParam,
  jobDocument,
  object,
  offerDocument,
  statusDocument,
  text,
  titled,
  withBody,
} from './parts';

/**
 * One requirement, naming the scheme "bearer" with no scopes. Fastify does not act on it: it only
 * describes the route in the OpenAPI document, so the token has to be checked in code.
 */
const bearer = [{ bearer: [] }];

/** What the app expects of the real platform when the app goes quiet. */
const QUIET_RULE =
  'An online driver from whose app nothing has arrived for 2 minutes (no position report and no ' +
  'read: a parked phone sends no report under the distance rule, but its refresh still reads the ' +
  'status every 10 s, also in the background while positions arrive) is set offline: their ' +
  'waiting offers are withdrawn and the status document says "offlineReason": ' +
  '"NO_LOCATION_REPORTS" until the driver goes online or offline again. The rule is applied before ' +
  'the next request of that app is answered. A driver who holds an active delivery is not set ' +
  'offline; the dispatcher sees the delivery flagged "no location for N min" instead. The app, ' +
  'reading itself offline while it believed it was online, tells the driver why.';

/** The upload's multipart body, for the document only: the route reads the stream itself. */
const uploadBody = {
  type: 'object',
  required: ['file'],
  properties: { file: { type: 'string', format: 'binary', description: 'The photo, at most 10 MB' } },
};

/** The accept's body, for the document only: the route takes none, or an empty object. */
const acceptBody = {
  type: 'object',
  additionalProperties: false,
  maxProperties: 0,
  description: 'Nothing, or an empty object: the app sends no body (still as JSON)',
};

// Bodies that may be left out.
const OPTIONAL_BODIES = ['/admin/drivers/{driverId}/offers', '/delivery/offers/{offerId}/accept'];

/** Marks the optional bodies, which @fastify/swagger always lists as required. */
export function openApiDocument(document: { openapiObject: any } | { swaggerObject: any }) {
  // The argument carries the document under one of two names, depending on whether OpenAPI 3 or
  // Swagger 2 is being produced. Only the first form has a requestBody, so the loop changes
  // nothing in the second.
  const doc = 'openapiObject' in document ? document.openapiObject : document.swaggerObject;
  // These paths are written as the finished document spells them, with {offerId}, while
  // openApiTransform matches the route's own form, :offerId. A renamed route has to be changed in
  // both spellings.
  for (const path of OPTIONAL_BODIES) {
    // A path that is not in the document is skipped without an error, so a stale entry in the list
    // shows only as a body still marked required. The accept has a requestBody here only because
    // openApiTransform gave its schema a body beforehand.
    const body = doc.paths?.[path]?.post?.requestBody;
    if (body) body.required = false;
  }
  // The same object that came in, changed in place rather than copied.
  return doc;
}

/** Gives /openapi.json what the route schemas cannot say themselves. */
export function openApiTransform({ schema, url }: { schema: any; url: string }) {
  // The whole url has to match, parameter name included. A route may be registered without a
  // schema, and the second test lets such a route fall through unchanged.
  if (url === '/drivers/me/documents/:documentType' && schema) {
    // The body goes on a copy, so the schema the route validates with stays without one. Set on
    // the route itself, it would have Fastify validate request.body, while the handler takes the
    // photo from request.files() as a stream.
    return { schema: { ...schema, body: uploadBody }, url };
  }
  // Here too the body is added for the document alone. openApiDocument then marks it as optional,
  // which a route schema has no way to say.
  if (url === '/delivery/offers/:offerId/accept' && schema) {
    return { schema: { ...schema, body: acceptBody }, url };
  }
  // Other routes keep their schema as it is, undefined included.
  return { schema, url };
}

/**
 * Validation here covers shape and size; meaning is left to the handlers. A phone of up to 32
 * characters passes, then phoneOf refuses it with 400 if it cannot be normalized, and a
 * transition's state is any string of up to 40 characters. Where object() gets no second argument
 * all members are required; location lists four, so speedKph and heading may be left out. The
 * upload has no body schema and uses errors(), so it names 413 and 415 itself, which withBody()
 * would otherwise add. Routes with a path parameter also list 414.
 */
export const schemas = {
  requestCode: {
    operationId: 'requestOtp',
    tags: ['sign-in'],
    summary: 'Send a one-time code to a mobile number',
    security: [],
    body: object({ phone: titled('Mobile number', text(32)) }),
    response: { 200: object({ sent: { type: 'boolean' } }), ...withBody(400, 429) },
  },
  verifyCode: {
    operationId: 'verifyOtp',
    tags: ['sign-in'],
    summary: 'Trade a one-time code for a bearer token',
    security: [],
    body: object({ phone: titled('Mobile number', text(32)), code: titled('Code', text(12)) }),
    response: { 200: object({ accessToken: { type: 'string' } }), ...withBody(400, 422, 429) },
  },
  status: {
    operationId: 'status',
    tags: ['driver'],
    summary: 'The driver status document',
    description: QUIET_RULE,
    security: bearer,
    response: { 200: statusDocument, ...errors(401) },
  },
  application: {
    operationId: 'updateApplication',
    tags: ['driver'],
    summary: 'Save the application details',
    security: bearer,
    body: object({
      fullLegalName: driverText('Full legal name', 200),
      address: driverText('Home address', 500, { lines: true }),
      vehicleType: driverText('Vehicle type', 60),
      vehicleMakeModel: driverText('Make / model', 120),
      licensePlate: driverText('License plate', 20),
    }),
    response: { 200: statusDocument, ...withBody(400, 401, 409) },
  },
  upload: {
    operationId: 'uploadDocument',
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
    response: { 200: statusDocument, ...errors(400, 401, 409, 413, 415, 414) },
  },
  submit: {
    operationId: 'submit',
    tags: ['driver'],
    summary: 'Send the application to review',
    security: bearer,
    body: object({ appVersion: titled('App version', text(100, 1)) }),
    response: { 200: statusDocument, ...withBody(400, 401, 409, 422) },
  },
  availability: {
    operationId: 'setAvailability',
    tags: ['driver'],
    summary: 'Go online or offline',
    description: `Either way clears a kept "offlineReason". ${QUIET_RULE}`,
    security: bearer,
    body: object({ isOnline: { type: 'boolean', title: 'Online' } }),
    response: { 200: object({ isOnline: { type: 'boolean' } }), ...withBody(400, 401, 403) },
  },
  location: {
    operationId: 'sendLocation',
    tags: ['dispatch'],
    summary: 'Report the phone position',
    description: `Every request of the app counts as heard from, a report or a read. ${QUIET_RULE}`,
    security: bearer,
    body: object(
      {
        latitude: { type: 'number', title: 'Latitude', minimum: -90, maximum: 90 },
        longitude: { type: 'number', title: 'Longitude', minimum: -180, maximum: 180 },
        isOnline: { type: 'boolean', title: 'Online' },
        speedKph: { type: 'number', title: 'Speed', minimum: 0, maximum: 1000 },
        heading: { type: 'number', title: 'Heading', minimum: 0, maximum: 360 },
        source: titled('Source', text(64, 1)),
      },
      ['latitude', 'longitude', 'isOnline', 'source'],
    ),
    response: { 200: object({ accepted: { type: 'boolean' } }), ...withBody(400, 401) },
  },
  offers: {
    operationId: 'offers',
    tags: ['delivery'],
    summary: "The driver's open offers",
    security: bearer,
    response: { 200: { type: 'array', items: offerDocument }, ...errors(401) },
  },
  jobs: {
    operationId: 'jobs',
    tags: ['delivery'],
    summary: "The driver's active jobs and those closed in the last hour",
    security: bearer,
    response: { 200: { type: 'array', items: jobDocument }, ...errors(401) },
  },
  accept: {
    operationId: 'acceptOffer',
    tags: ['delivery'],
    summary: 'Accept an offer (no body); it becomes a job in "assigned"',
    security: bearer,
    params: idParam('offerId'),
    response: { 200: object({ job: jobDocument }), ...withBody(400, 401, 403, 404, 409, 414) },
  },
  reject: {
    operationId: 'rejectOffer',
    tags: ['delivery'],
    summary: 'Reject an offer',
    security: bearer,
    params: idParam('offerId'),
    body: object({ reason: driverText('Reason', 200) }),
    response: { 200: object({ offer: offerDocument }), ...withBody(400, 401, 404, 409, 414) },
  },
  transition: {
    operationId: 'transition',
    tags: ['delivery'],
    summary: 'Move a job to its next state',
    security: bearer,
    params: idParam('jobId'),
    body: object({
      state: { type: 'string', title: 'State', maxLength: 40 },
      expectedVersion: { type: 'integer', title: 'Expected version', minimum: 0 },
      idempotencyKey: titled('Idempotency key', text(200, 1)),
    }),
    response: { 200: object({ job: jobDocument }), ...withBody(400, 401, 404, 409, 422, 414) },
  },
} as const;

/**
 * All five members are plain required strings in this type. Lengths and the pattern against
 * control characters exist only at validation, so a value built elsewhere in code has not passed
 * them.
 */
export type ApplicationFields = FromSchema<typeof schemas.application.body>;
/**
 * speedKph and heading may be undefined, following the required list given to object(). Taking
 * either name into that list changes this type and also makes validation refuse reports that omit
 * it.
 */
export type PositionReport = FromSchema<typeof schemas.location.body>;
