import { PlatformError } from '../core/errors';
import { type Decision, isClosedJobState, nextJobState, reviewRefusal } from '../core/rules';
import {
  type DriverRow,
  iso,
  type JobRow,
  type OfferRow,
  type PositionRow,
  StoreAccess,
  TRAIL_LENGTH,
} from './records';

/** The dispatcher's views and decisions. */
export class AdminService extends StoreAccess {
  private adminDriver(row: DriverRow) {
    const positions = this.db
      .all<PositionRow>(
        `SELECT latitude, longitude, speed_kph, heading, is_online, source, received_at FROM positions
         WHERE driver_id = ? ORDER BY id DESC LIMIT ?`,
        row.id,
        TRAIL_LENGTH,
      )
      .map((p) => ({
        latitude: p.latitude,
        longitude: p.longitude,
        speedKph: p.speed_kph,
        heading: p.heading,
        isOnline: p.is_online === 1,
        source: p.source,
        receivedAt: iso(p.received_at),
      }));
    return {
      id: row.id,
      phone: row.phone,
      accountState: row.account_state,
      isOnline: row.is_online === 1,
      offlineReason: row.is_online === 1 ? null : row.offline_reason,
      lastSeenAt: iso(row.last_seen_at),
      application: this.applicationOf(row),
      documents: this.documentsOf(row.id),
      appVersion: row.app_version,
      submittedAt: iso(row.submitted_at),
      createdAt: iso(row.created_at),
      lastPosition: positions[0] ?? null,
      positions,
    };
  }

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
      const refusal = reviewRefusal(this.driverRow(driverId).account_state, decision, types);
      if (refusal) throw new PlatformError(409, refusal);
      const now = this.now();
      switch (decision) {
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
          this.db.run(
            // An offer that already ran out stays expired.
            "UPDATE offers SET state = 'withdrawn', answered_at = ? WHERE driver_id = ? AND state = 'open' AND expires_at > ?",
            now,
            driverId,
            now,
          );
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
  adminOffers(limit = 20) {
    return this.db.all<OfferRow>('SELECT * FROM offers ORDER BY id DESC LIMIT ?', limit).map((row) => ({
      ...this.offerDocument(row),
      driverId: row.driver_id,
      rejectReason: row.reject_reason,
    }));
  }

  adminJobs(driverId?: number) {
    const rows =
      driverId === undefined
        ? this.db.all<JobRow>('SELECT * FROM jobs ORDER BY id')
        : this.db.all<JobRow>('SELECT * FROM jobs WHERE driver_id = ? ORDER BY id', driverId);
    return rows.map((row) => ({ ...this.jobDocument(row), driverId: row.driver_id }));
  }

  /** The dispatcher moves a job one step, or cancels it. */
  dispatchJob(jobId: number, action: 'advance' | 'cancel') {
    this.db.transaction(() => {
      const row = this.jobRow(jobId);
      if (isClosedJobState(row.state)) {
        throw new PlatformError(409, `This delivery is already closed (${row.state}).`, 'DELIVERY_CLOSED');
      }
      const next = action === 'cancel' ? 'cancelled' : nextJobState(row.state);
      if (!next) throw new PlatformError(409, 'This delivery has no further step.');
      this.moveJob(row, next);
    });
    const row = this.jobRow(jobId);
    return { ...this.jobDocument(row), driverId: row.driver_id };
  }
}
