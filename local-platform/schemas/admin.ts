// JSON schemas of the dispatcher's admin API.
import type { FromSchema } from 'json-schema-to-ts';

import {
  adminDriver,
  adminJobDocument,
  errors,
  idParam,
  nullableTimestamp,
  object,
  offerDocument,
  text,
  timestamp,
  withBody,
} from './parts';

/**
 * The body takes its one member as required, since object() is given no list of its own. The lower
 * bound of 1 turns down an empty reason, but a single space still passes it.
 */
const reasonBody = object({ reason: text(500, 1) });

/** The console key: as a bearer token, or in the cookie that the console's printed address sets. */
const security: { [name: string]: readonly string[] }[] = [{ consoleKey: [] }, { consoleCookie: [] }];

/**
 * The refusal helpers add to what is listed: errors(401, 403) describes 401, 403, 500 and 503, and
 * withBody also adds 400, 413 and 415. The entries that take an id in the path list 414 too. An id
 * is a string of 1 to 15 digits, so its largest value, 999999999999999, converts to a number
 * exactly. The empty list given to object() in createOffer makes each member optional, while the
 * bounds still hold for those sent: expiresInSeconds may be absent, but not 0. "as const" keeps
 * the literals that FromSchema needs to derive types.
 */
export const adminSchemas = {
  drivers: {
    operationId: 'adminDrivers',
    tags: ['admin'],
    security,
    summary: 'Every driver, or the one with ?phone=',
    querystring: { type: 'object', additionalProperties: false, properties: { phone: text(32) } },
    response: { 200: { type: 'array', items: adminDriver }, ...errors(400, 401, 403) },
  },
  decision: {
    tags: ['admin'],
    security,
    params: idParam('driverId'),
    response: { 200: adminDriver, ...errors(400, 401, 403, 404, 409, 414) },
  },
  reasoned: {
    tags: ['admin'],
    security,
    params: idParam('driverId'),
    body: reasonBody,
    response: { 200: adminDriver, ...withBody(400, 401, 403, 404, 409, 414) },
  },
  createOffer: {
    operationId: 'createOffer',
    tags: ['admin'],
    security,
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
    response: { 200: offerDocument, ...withBody(400, 401, 403, 404, 409, 414) },
  },
  jobs: {
    operationId: 'adminJobs',
    tags: ['admin'],
    security,
    summary: 'Jobs with their versions, all or of one driver',
    querystring: {
      type: 'object',
      additionalProperties: false,
      properties: { driverId: { type: 'string', pattern: '^[0-9]{1,15}$' } },
    },
    response: { 200: { type: 'array', items: adminJobDocument }, ...errors(400, 401, 403) },
  },
  jobAction: {
    tags: ['admin'],
    security,
    params: idParam('jobId'),
    response: { 200: adminJobDocument, ...errors(400, 401, 403, 404, 409, 414) },
  },
  codes: {
    operationId: 'developmentCodes',
    tags: ['admin'],
    security,
    summary: 'The latest development codes, newest first',
    response: {
      200: {
        type: 'array',
        items: object({
          phone: { type: 'string' },
          code: { type: 'string' },
          createdAt: timestamp,
          expiresAt: timestamp,
          usedAt: nullableTimestamp,
          wrongTries: { type: 'integer', minimum: 0 },
        }),
      },
      ...errors(401, 403),
    },
  },
} as const;

/**
 * Derived from the schema, so a member added there appears here as well. Each member may be
 * undefined because the required list is empty, and the bounds are not carried over: to the
 * compiler a deliveryFee of 2000000 is a valid number, though validation refuses it.
 */
export type OfferOverrides = FromSchema<typeof adminSchemas.createOffer.body>;
