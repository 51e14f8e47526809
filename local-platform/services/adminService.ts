/*
 * Serves the dispatcher's console: it lists drivers, offers and jobs as admin documents, and
 * carries out account reviews and job steps. Each of these two writes reads the current row, asks
 * the shared rules whether the change is allowed, and updates inside one transaction; a refusal is
 * thrown as a PlatformError before anything is written. The answer is then built from a fresh
 * read, so it shows the stored result rather than the intended one.
 */
import { PlatformError } from '../core/errors';
import { type Decision, isClosedJobState, nextJobState, reviewRefusal, TRAIL_LENGTH } from '../core/rules';
import {
  type AdminDriverDocument,
  adminDriverDocument,
  type AdminJobDocument,
  adminJobDocument,
  type OfferDocument,
} from './documents';
import type { DriverRow, JobRow, OfferRow, PositionRow } from './rows';
import { StoreAccess } from './storeAccess';

/** An offer as the console lists it: with its driver and the reason of a reject. */
export type AdminOffer = OfferDocument & { driverId: number; rejectReason: string | null };

/** The dispatcher's views and decisions. */
export class AdminService extends StoreAccess {
  private adminDriver(row: DriverRow): AdminDriverDocument {
    // Newest first matters: adminDriverDocument takes the first row as lastPosition. The limit
    // matters too, since recordPosition trims only now and then and more than TRAIL_LENGTH rows
    // can be stored.
    const trail = this.db.all<PositionRow>(
      `SELECT latitude, longitude, speed_kph, heading, is_online, source, received_at FROM positions
       WHERE driver_id = ? ORDER BY id DESC LIMIT ?`,
      row.id,
      TRAIL_LENGTH,
    );
    return adminDriverDocument(row, this.documentRows(row.id), trail);
  }

  /**
   * A phone that no driver has gives an empty list, not an error.
   */
  adminDrivers(phone?: string) {
    const rows =
      phone === undefined
        ? this.db.all<DriverRow>('SELECT * FROM drivers ORDER BY id')
        : this.db.all<DriverRow>('SELECT * FROM drivers WHERE phone = ? ORDER BY id', phone);
    return rows.map((row) => this.adminDriver(row));
  }

  adminDriverById(driverId: number) {
    return this.adminDriver(this.driverRow(driverId));
  }

  /** The review decisions; each answers the driver as the admin list shows it. */
  review(driverId: number, decision: Decision, reason?: string) {
    this.db.transaction(() => {
      const types = this.documentRows(driverId).map((doc) => doc.document_type);
      // Judged on the state and photos read in this same transaction, so the decision cannot rest
      // on an outdated page in the console.
      const refusal = reviewRefusal(this.driverRow(driverId).account_state, decision, types);
      if (refusal) throw new PlatformError(409, refusal);
      const now = this.now();
      switch (decision) {
        // Both end in the same state and clear the note left by an earlier reject or suspension;
        // only reviewRefusal treats them differently.
        case 'approve':
        case 'reinstate':
          this.db.run(
            "UPDATE drivers SET account_state = 'APPROVED', driver_visible_reason = NULL, updated_at = ? WHERE id = ?",
            now,
            driverId,
          );
          break;
        case 'reject':
          this.db.run(
            "UPDATE drivers SET account_state = 'REJECTED', driver_visible_reason = ?, updated_at = ? WHERE id = ?",
            reason ?? null,
            now,
            driverId,
          );
          break;
        case 'suspend':
          this.db.run(
            `UPDATE drivers SET account_state = 'SUSPENDED', is_online = 0, driver_visible_reason = ?,
               updated_at = ? WHERE id = ?`,
            reason ?? null,
            now,
            driverId,
          );
          // In the same transaction as the suspension, so no waiting offer outlasts the account
          // state that allowed it.
          this.withdrawWaitingOffers(driverId);
          break;
      }
    });
    return this.adminDriverById(driverId);
  }

  /** The stored photo of one document, for the reviewer. */
  documentFile(driverId: number, documentType: string): { storedName: string; fileName: string | null } {
    const row = this.db.get<{ stored_name: string; file_name: string | null }>(
      'SELECT stored_name, file_name FROM documents WHERE driver_id = ? AND document_type = ?',
      driverId,
      documentType,
    );
    if (!row) throw new PlatformError(404, 'This driver has no such document.');
    return { storedName: row.stored_name, fileName: row.file_name };
  }

  /** The latest offers of every driver, newest first, with how each was answered. */
  adminOffers(limit = 20): AdminOffer[] {
    // The limit spans all drivers together: with 20, one busy driver's newest offers can fill the
    // whole list.
    return this.db.all<OfferRow>('SELECT * FROM offers ORDER BY id DESC LIMIT ?', limit).map((row) => ({
      ...this.offerDocument(row),
      driverId: row.driver_id,
      rejectReason: row.reject_reason,
    }));
  }

  /**
   * Unlike the driver's own list, closed jobs stay here however old they are.
   */
  adminJobs(driverId?: number): AdminJobDocument[] {
    const rows =
      driverId === undefined
        ? this.db.all<JobRow>('SELECT * FROM jobs ORDER BY id')
        : this.db.all<JobRow>('SELECT * FROM jobs WHERE driver_id = ? ORDER BY id', driverId);
    return rows.map(adminJobDocument);
  }

  /** The dispatcher moves a job one step, or cancels it. */
  dispatcherStep(jobId: number, action: 'advance' | 'cancel'): AdminJobDocument {
    this.db.transaction(() => {
      const row = this.jobRow(jobId);
      if (isClosedJobState(row.state)) {
        throw new PlatformError(409, `This delivery is already closed (${row.state}).`, 'DELIVERY_CLOSED');
      }
      // Cancelling bypasses the step order, so it works from any state that is not closed.
      const next = action === 'cancel' ? 'cancelled' : nextJobState(row.state);
      if (!next) throw new PlatformError(409, 'This delivery has no further step.');
      this.moveJob(row, next);
    });
    return adminJobDocument(this.jobRow(jobId));
  }
}
