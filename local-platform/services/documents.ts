// The JSON documents the API answers, built from the store's rows. Each builder's type is read
// from the schema the route answers with, closed: a member the schema lacks, or a required one
// left out, fails to compile.
import type { FromSchema } from 'json-schema-to-ts';

import { DOCUMENT_TYPES } from '../core/rules';
import type { Delivery } from '../core/seed';
import type {
  adminDriver,
  adminJobDocument as adminJobSchema,
  jobDocument as jobSchema,
  offerDocument as offerSchema,
  position,
  statusDocument as statusSchema,
} from '../schemas/parts';
import type { DocumentRow, DriverRow, JobRow, OfferRow, PositionRow } from './rows';

/** `T` without the index signatures a schema without `additionalProperties: false` gives it. */
type Closed<T> = T extends readonly (infer E)[]
  ? Closed<E>[]
  : T extends object
    ? { [K in keyof T as string extends K ? never : K]: Closed<T[K]> }
    : T;

export type StatusDocument = Closed<FromSchema<typeof statusSchema>>;
export type OfferDocument = Closed<FromSchema<typeof offerSchema>>;
export type JobDocument = Closed<FromSchema<typeof jobSchema>>;
export type AdminJobDocument = Closed<FromSchema<typeof adminJobSchema>>;
export type AdminDriverDocument = Closed<FromSchema<typeof adminDriver>>;
export type PositionDocument = Closed<FromSchema<typeof position>>;

export function iso(ms: number): string;
export function iso(ms: number | null): string | null;
export function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

/** The application's fields, or null while the driver has written none. */
function applicationOf(row: DriverRow): StatusDocument['application'] {
  const fields = [
    row.full_legal_name,
    row.address,
    row.vehicle_type,
    row.vehicle_make_model,
    row.license_plate,
    row.driver_visible_reason,
  ];
  if (fields.every((value) => value === null)) return null;
  return {
    fullLegalName: row.full_legal_name,
    address: row.address,
    vehicleType: row.vehicle_type,
    vehicleMakeModel: row.vehicle_make_model,
    licensePlate: row.license_plate,
    driverVisibleReason: row.driver_visible_reason,
  };
}

/** The driver's photos, in the order of DOCUMENT_TYPES. */
function documentEntries(rows: DocumentRow[]): StatusDocument['documents'] {
  const order = (type: string) => (DOCUMENT_TYPES as readonly string[]).indexOf(type);
  return [...rows]
    .sort((a, b) => order(a.document_type) - order(b.document_type))
    .map((doc) => ({
      documentType: doc.document_type,
      uploadedAt: iso(doc.uploaded_at),
      fileName: doc.file_name,
      sizeBytes: doc.size_bytes,
    }));
}

/** Kept until the driver goes online or offline again themselves. */
const offlineReasonOf = (row: DriverRow) => (row.is_online === 1 ? null : row.offline_reason);

export function statusDocument(row: DriverRow, documents: DocumentRow[]): StatusDocument {
  return {
    accountState: row.account_state,
    isOnline: row.is_online === 1,
    offlineReason: offlineReasonOf(row),
    application: applicationOf(row),
    documents: documentEntries(documents),
  };
}

/** An offer as the driver sees it at `now`: an open one past its time is "expired". */
export function offerDocument(row: OfferRow, now: number): OfferDocument {
  const delivery = JSON.parse(row.delivery) as Delivery;
  const expired = row.state === 'open' && row.expires_at <= now;
  return {
    id: row.id,
    state: expired ? 'expired' : row.state,
    createdAt: iso(row.created_at),
    expiresAt: iso(row.expires_at),
    job: {
      pickupSnapshot: { name: delivery.pickup.name, address: delivery.pickup.address },
      dropoffSnapshot: { area: delivery.dropoff.area, addressArea: delivery.dropoff.area },
      order: { ticketLabel: delivery.order.ticketLabel, deliveryFee: delivery.order.deliveryFee },
    },
  };
}

export function jobDocument(row: JobRow): JobDocument {
  const delivery = JSON.parse(row.delivery) as Delivery;
  return {
    id: row.id,
    offerId: row.offer_id,
    state: row.state,
    version: row.version,
    pickupLatitude: delivery.pickup.latitude,
    pickupLongitude: delivery.pickup.longitude,
    dropoffLatitude: delivery.dropoff.latitude,
    dropoffLongitude: delivery.dropoff.longitude,
    pickupSnapshot: { name: delivery.pickup.name, address: delivery.pickup.address },
    dropoffSnapshot: {
      address: delivery.dropoff.address,
      customerPhone: delivery.dropoff.customerPhone,
      area: delivery.dropoff.area,
    },
    order: { ticketLabel: delivery.order.ticketLabel, deliveryFee: delivery.order.deliveryFee },
    createdAt: iso(row.created_at),
    updatedAt: iso(row.updated_at),
    closedAt: iso(row.closed_at),
  };
}

export const adminJobDocument = (row: JobRow): AdminJobDocument => ({
  ...jobDocument(row),
  driverId: row.driver_id,
});

function positionDocument(row: PositionRow): PositionDocument {
  return {
    latitude: row.latitude,
    longitude: row.longitude,
    speedKph: row.speed_kph,
    heading: row.heading,
    isOnline: row.is_online === 1,
    source: row.source,
    receivedAt: iso(row.received_at),
  };
}

/** A driver as the dispatcher sees them; `trail` is their latest positions, newest first. */
export function adminDriverDocument(
  row: DriverRow,
  documents: DocumentRow[],
  trail: PositionRow[],
): AdminDriverDocument {
  const positions = trail.map(positionDocument);
  return {
    id: row.id,
    phone: row.phone,
    accountState: row.account_state,
    isOnline: row.is_online === 1,
    offlineReason: offlineReasonOf(row),
    lastSeenAt: iso(row.last_seen_at),
    application: applicationOf(row),
    documents: documentEntries(documents),
    appVersion: row.app_version,
    submittedAt: iso(row.submitted_at),
    createdAt: iso(row.created_at),
    lastPosition: positions[0] ?? null,
    positions,
  };
}
