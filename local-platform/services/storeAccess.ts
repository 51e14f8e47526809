// What every part of the platform's service shares: the store, the clock, and the readers and
// writes that more than one of them makes.
import { PlatformError } from '../core/errors';
import { applicationLockedReason, isClosedJobState, type JobState } from '../core/rules';
import type { Db } from '../store/db';
import { type OfferDocument, offerDocument, type StatusDocument, statusDocument } from './documents';
import type { DocumentRow, DriverRow, JobRow, OfferRow } from './rows';

export interface ServiceOptions {
  now: () => number;
  fixedCode?: string;
  onCode: (phone: string, code: string) => void;
  /** A session unused this long ends; 30 days by default. */
  sessionIdleMs?: number;
}

/** The store and the readers that the sign-in, application, dispatch and admin services share. */
export class StoreAccess {
  constructor(
    protected readonly db: Db,
    protected readonly options: ServiceOptions,
  ) {}

  protected now(): number {
    return this.options.now();
  }

  protected driverRow(driverId: number): DriverRow {
    const row = this.db.get<DriverRow>('SELECT * FROM drivers WHERE id = ?', driverId);
    if (!row) throw new PlatformError(404, 'There is no driver with that id.');
    return row;
  }

  protected documentRows(driverId: number): DocumentRow[] {
    return this.db.all<DocumentRow>(
      'SELECT document_type, stored_name, file_name, size_bytes, uploaded_at FROM documents WHERE driver_id = ?',
      driverId,
    );
  }

  statusDocument(driverId: number): StatusDocument {
    return statusDocument(this.driverRow(driverId), this.documentRows(driverId));
  }

  protected requireEditable(driverId: number): DriverRow {
    const row = this.driverRow(driverId);
    const locked = applicationLockedReason(row.account_state);
    if (locked) throw new PlatformError(409, locked);
    return row;
  }

  /** The offer as it reads now. */
  protected offerDocument(row: OfferRow): OfferDocument {
    return offerDocument(row, this.now());
  }

  /**
   * Withdraws the driver's offers that still wait for an answer (one that already ran out stays
   * expired); answers how many. Runs inside the caller's transaction.
   */
  protected withdrawWaitingOffers(driverId: number): number {
    const now = this.now();
    return this.db.run(
      "UPDATE offers SET state = 'withdrawn', answered_at = ? WHERE driver_id = ? AND state = 'open' AND expires_at > ?",
      now,
      driverId,
      now,
    ).changes;
  }

  protected jobRow(jobId: number): JobRow {
    const row = this.db.get<JobRow>('SELECT * FROM jobs WHERE id = ?', jobId);
    if (!row) throw new PlatformError(404, 'There is no delivery with that id.');
    return row;
  }

  protected moveJob(row: JobRow, state: JobState): void {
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
