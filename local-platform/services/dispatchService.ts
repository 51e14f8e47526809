// Who is online and where: availability, position reports, and the quiet rule that sets an
// online driver offline when their app goes silent.
import { PlatformError } from '../core/errors';
import { type OfflineReason, TRAIL_LENGTH } from '../core/rules';
import type { Delivery } from '../core/seed';
import type { PositionReport } from '../schemas';
import { isStoreBusy } from '../store/db';
import type { JobRow } from './rows';
import { StoreAccess } from './storeAccess';

/**
 * An online driver's app from which nothing (no position report, no read) has
 * arrived for this long is quiet: set offline, or with a delivery in hand flagged.
 */
const QUIET_AFTER_MS = 2 * 60_000;
/** The status document's "offlineReason" when the platform set a quiet driver offline. */
const OFFLINE_NO_LOCATION: OfflineReason = 'NO_LOCATION_REPORTS';
/** Every this many reports the trail is trimmed to TRAIL_LENGTH. */
const TRIM_EVERY = 8;

/** A delivery whose driver's app has gone quiet, for the console. */
export interface QuietDelivery {
  jobId: number;
  driverId: number;
  phone: string;
  ticketLabel: string;
  /** Since the last request of the driver's app. */
  quietMs: number;
}

const HOLDS_ACTIVE_JOB = 'EXISTS (SELECT 1 FROM jobs j WHERE j.driver_id = d.id AND j.closed_at IS NULL)';

/** Going online and offline, positions, and the quiet rule. */
export class DispatchService extends StoreAccess {
  setAvailability(driverId: number, isOnline: boolean): { isOnline: boolean } {
    this.db.transaction(() => {
      const row = this.driverRow(driverId);
      if (isOnline && row.account_state !== 'APPROVED') {
        throw new PlatformError(403, 'Only approved drivers can go online.');
      }
      const now = this.now();
      // The driver's own choice: a reason the platform kept for an earlier offline goes.
      this.db.run(
        'UPDATE drivers SET is_online = ?, offline_reason = NULL, last_seen_at = ?, updated_at = ? WHERE id = ?',
        isOnline ? 1 : 0,
        now,
        now,
        driverId,
      );
      if (!isOnline) this.withdrawWaitingOffers(driverId);
    });
    return { isOnline };
  }

  /**
   * The quiet rule for one driver, as a request of their app arrives: so that
   * its answer tells a driver who was set offline. A busy store leaves it to
   * the next sweep.
   */
  applyQuietRule(driverId: number): void {
    const now = this.now();
    const row = this.db.get<{ is_online: number; last_seen_at: number | null }>(
      'SELECT is_online, last_seen_at FROM drivers WHERE id = ?',
      driverId,
    );
    if (!row || row.is_online !== 1 || row.last_seen_at === null) return;
    if (now - row.last_seen_at < QUIET_AFTER_MS) return;
    try {
      this.setQuietOffline(driverId, now);
    } catch (error) {
      if (!isStoreBusy(error)) throw error;
    }
  }

  /** A request of the driver's app was served; a busy store only delays the note. */
  noteSeen(driverId: number): void {
    try {
      this.db.run('UPDATE drivers SET last_seen_at = ? WHERE id = ?', this.now(), driverId);
    } catch (error) {
      if (!isStoreBusy(error)) throw error;
    }
  }

  /**
   * The quiet rule for every driver: an online driver whose app has sent
   * nothing for QUIET_AFTER_MS is set offline, their waiting offers withdrawn
   * and the reason kept, unless they hold an active delivery (the console flags
   * that one instead). Answers the drivers set offline.
   */
  sweepQuietDrivers(): number[] {
    const now = this.now();
    const quiet = this.db
      .all<{ id: number }>(
        `SELECT d.id FROM drivers d WHERE d.is_online = 1 AND d.last_seen_at <= ? AND NOT ${HOLDS_ACTIVE_JOB}
         ORDER BY d.id`,
        now - QUIET_AFTER_MS,
      )
      .map((row) => row.id);
    return quiet.filter((driverId) => this.setQuietOffline(driverId, now));
  }

  /** Answers whether the driver was set offline (a request or a delivery may have come in between). */
  private setQuietOffline(driverId: number, now: number): boolean {
    return this.db.transaction(() => {
      const { changes } = this.db.run(
        `UPDATE drivers AS d SET is_online = 0, offline_reason = ?, updated_at = ?
         WHERE d.id = ? AND d.is_online = 1 AND d.last_seen_at <= ? AND NOT ${HOLDS_ACTIVE_JOB}`,
        OFFLINE_NO_LOCATION,
        now,
        driverId,
        now - QUIET_AFTER_MS,
      );
      if (changes === 0) return false;
      this.withdrawWaitingOffers(driverId);
      return true;
    });
  }

  /** Active deliveries whose driver's app has been quiet for QUIET_AFTER_MS or more, the longest first. */
  quietDeliveries(): QuietDelivery[] {
    const now = this.now();
    return this.db
      .all<JobRow & { phone: string; last_seen_at: number }>(
        `SELECT j.*, d.phone, d.last_seen_at FROM jobs j JOIN drivers d ON d.id = j.driver_id
         WHERE j.closed_at IS NULL AND d.last_seen_at <= ? ORDER BY d.last_seen_at, j.id`,
        now - QUIET_AFTER_MS,
      )
      .map((row) => ({
        jobId: row.id,
        driverId: row.driver_id,
        phone: row.phone,
        ticketLabel: (JSON.parse(row.delivery) as Delivery).order.ticketLabel,
        quietMs: now - row.last_seen_at,
      }));
  }

  recordPosition(driverId: number, report: PositionReport): void {
    this.db.transaction(() => {
      const { lastId } = this.db.run(
        `INSERT INTO positions (driver_id, latitude, longitude, speed_kph, heading, is_online, source, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        driverId,
        report.latitude,
        report.longitude,
        report.speedKph ?? null,
        report.heading ?? null,
        report.isOnline ? 1 : 0,
        report.source,
        this.now(),
      );
      this.db.run('UPDATE drivers SET last_seen_at = ? WHERE id = ?', this.now(), driverId);
      // Reports are the busiest write, so the trail is trimmed every few of them; every
      // reader takes the latest TRAIL_LENGTH.
      if (lastId % TRIM_EVERY !== 0) return;
      this.db.run(
        // Everything at or below the first report past the trail, found through the index.
        `DELETE FROM positions WHERE driver_id = ? AND id <=
           (SELECT id FROM positions WHERE driver_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
        driverId,
        driverId,
        TRAIL_LENGTH,
      );
    });
  }

  /** Approved online drivers, not quiet, with neither an open offer nor an active job. */
  idleOnlineDrivers(): number[] {
    return this.db
      .all<{ id: number }>(
        `SELECT d.id FROM drivers d
         WHERE d.account_state = 'APPROVED' AND d.is_online = 1 AND d.last_seen_at > ?
           AND NOT EXISTS (SELECT 1 FROM offers o WHERE o.driver_id = d.id AND o.state = 'open' AND o.expires_at > ?)
           AND NOT EXISTS (SELECT 1 FROM jobs j WHERE j.driver_id = d.id AND j.closed_at IS NULL)
         ORDER BY d.id`,
        this.now() - QUIET_AFTER_MS,
        this.now(),
      )
      .map((row) => row.id);
  }
}
