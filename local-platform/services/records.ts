// What every part of the platform's service shares: the store, the clock, the rows and the
// documents made from them.
import { PlatformError } from '../core/errors';
import { applicationLockedReason, DOCUMENT_TYPES, isClosedJobState } from '../core/rules';
import type { Delivery } from '../core/seed';
import type { Db } from '../store/db';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_WAIT_MS = 60_000;
export const MAX_CODE_ATTEMPTS = 5;
export const OFFER_TTL_MS = 2 * 60_000;
export const TRAIL_LENGTH = 20;
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60_000;
/** Closed jobs stay in the driver's list this long. */
export const RECENT_JOB_MS = 60 * 60_000;
/**
 * An online driver's app from which nothing (no position report, no read) has
 * arrived for this long is quiet: set offline, or with a delivery in hand flagged.
 */
export const QUIET_AFTER_MS = 2 * 60_000;
/** The status document's "offlineReason" when the platform set a quiet driver offline. */
export const OFFLINE_NO_LOCATION = 'NO_LOCATION_REPORTS';

export interface ServiceOptions {
  /**
   * Milliseconds since 1970, as `iso` and the lifetimes above expect. Passing the clock in lets a
   * caller move time without waiting.
   */
  now: () => number;
  /**
   * Replaces the random code for all numbers when set.
   */
  fixedCode?: string;
  /**
   * Called after the code has been stored, so a request refused by the resend wait does not reach
   * it.
   */
  onCode: (phone: string, code: string) => void;
  /** A session unused this long ends; 30 days by default. */
  sessionIdleMs?: number;
}

export interface DriverRow {
  id: number;
  phone: string;
  account_state: string;
  is_online: number;
  full_legal_name: string | null;
  address: string | null;
  vehicle_type: string | null;
  vehicle_make_model: string | null;
  license_plate: string | null;
  driver_visible_reason: string | null;
  app_version: string | null;
  submitted_at: number | null;
  created_at: number;
  /** The last request of the driver's app (reports and reads alike). */
  last_seen_at: number | null;
  /** Why the platform, not the driver, set them offline; null otherwise. */
  offline_reason: string | null;
}

export interface DocumentRow {
  document_type: string;
  stored_name: string;
  file_name: string | null;
  size_bytes: number;
  uploaded_at: number;
}

export interface PositionRow {
  latitude: number;
  longitude: number;
  speed_kph: number | null;
  heading: number | null;
  is_online: number;
  source: string;
  received_at: number;
}

export interface OfferRow {
  id: number;
  driver_id: number;
  /**
   * Stored as 'open', 'accepted' or 'rejected' by the dispatch service. The 'expired' that readers
   * see is worked out by offerDocument.
   */
  state: string;
  /**
   * JSON text of a Delivery, holding more than offerDocument gives out.
   */
  delivery: string;
  created_at: number;
  expires_at: number;
  answered_at: number | null;
  reject_reason: string | null;
  /**
   * Set when the offer is accepted, together with answered_at; a rejection fills reject_reason
   * instead.
   */
  job_id: number | null;
}

export interface JobRow {
  id: number;
  driver_id: number;
  offer_id: number;
  state: string;
  /**
   * Starts at 1 and goes up by one with each moveJob; transition compares it with what the driver
   * last saw.
   */
  version: number;
  delivery: string;
  created_at: number;
  updated_at: number;
  /**
   * Null while the job is active. Idle drivers and the driver's job list are both found through
   * this column and not through the state.
   */
  closed_at: number | null;
}

// Request bodies as the route schemas define them.
export type { ApplicationFields, PositionReport } from '../schemas';
export type { OfferOverrides } from '../schemas/admin';

export interface DevelopmentCode {
  phone: string;
  code: string;
  createdAt: string;
  expiresAt: string;
  /** When the code opened a session; null while it has not. */
  usedAt: string | null;
  /** Wrong codes tried for this one; at MAX_CODE_ATTEMPTS it is locked. */
  wrongTries: number;
}

/**
 * Tests for null itself, so a time of 0 still becomes a date in 1970.
 */
export const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** The store and the readers that the sign-in, application, dispatch and admin services share. */
export class StoreAccess {
  constructor(
    protected readonly db: Db,
    protected readonly options: ServiceOptions,
  ) {}

  protected now(): number {
    return this.options.now();
  }

  /**
   * Throws a 404 instead of answering undefined, so callers can use the row without a check of
   * their own.
   */
  protected driverRow(driverId: number): DriverRow {
    const row = this.db.get<DriverRow>('SELECT * FROM drivers WHERE id = ?', driverId);
    if (!row) throw new PlatformError(404, 'There is no driver with that id.');
    return row;
  }

  /**
   * The query sets no order; documentsOf sorts the rows.
   */
  protected documentRows(driverId: number): DocumentRow[] {
    return this.db.all<DocumentRow>(
      'SELECT document_type, stored_name, file_name, size_bytes, uploaded_at FROM documents WHERE driver_id = ?',
      driverId,
    );
  }

  protected applicationOf(row: DriverRow) {
    const fields = [
      row.full_legal_name,
      row.address,
      row.vehicle_type,
      row.vehicle_make_model,
      row.license_plate,
      row.driver_visible_reason,
    ];
    // Null means that nothing has been entered. One filled field, an empty string or a
    // driver_visible_reason alone is enough to get an object.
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

  protected documentsOf(driverId: number) {
    const rows = this.documentRows(driverId);
    // A type that is not in DOCUMENT_TYPES gets -1 and so sorts before the known ones.
    const order = (type: string) => (DOCUMENT_TYPES as readonly string[]).indexOf(type);
    return rows
      .sort((a, b) => order(a.document_type) - order(b.document_type))
      .map((doc) => ({
        documentType: doc.document_type,
        uploadedAt: iso(doc.uploaded_at),
        fileName: doc.file_name,
        sizeBytes: doc.size_bytes,
      }));
  }

  statusDocument(driverId: number) {
    const row = this.driverRow(driverId);
    return {
      accountState: row.account_state,
      isOnline: row.is_online === 1,
      // Kept until the driver goes online or offline again themselves.
      offlineReason: row.is_online === 1 ? null : row.offline_reason,
      application: this.applicationOf(row),
      documents: this.documentsOf(driverId),
    };
  }

  /**
   * Answers the row so that the caller need not read it again. Any reason text from
   * applicationLockedReason becomes the 409's message.
   */
  protected requireEditable(driverId: number): DriverRow {
    const row = this.driverRow(driverId);
    const locked = applicationLockedReason(row.account_state);
    if (locked) throw new PlatformError(409, locked);
    return row;
  }

  /**
   * Before acceptance the driver sees the drop-off's area but not its address, customer phone or
   * coordinates; those come with jobDocument. Adding a field here shows it to drivers who may
   * still decline.
   */
  offerDocument(row: OfferRow) {
    const delivery = JSON.parse(row.delivery) as Delivery;
    // Relabels the answer without touching the row. An accepted offer stays 'accepted' however
    // long ago its time ran out.
    const expired = row.state === 'open' && row.expires_at <= this.now();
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

  jobDocument(row: JobRow) {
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

  /**
   * Does not check whose job it is, so the caller must have made sure of the driver first, as
   * transition does with its own query.
   */
  protected jobRow(jobId: number): JobRow {
    const row = this.db.get<JobRow>('SELECT * FROM jobs WHERE id = ?', jobId);
    if (!row) throw new PlatformError(404, 'There is no delivery with that id.');
    return row;
  }

  /**
   * Writes any state it is given: whether the step is allowed, and whether the version still fits,
   * is for the caller to check in the same transaction. Moving to a state that is not closed sets
   * closed_at to null.
   */
  protected moveJob(row: JobRow, state: string): void {
    const now = this.now();
    this.db.run(
      'UPDATE jobs SET state = ?, version = version + 1, updated_at = ?, closed_at = ? WHERE id = ?',
      state,
      now,
      isClosedJobState(state) ? now : null,
      row.id,
    );
  }
}
