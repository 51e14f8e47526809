import { PlatformError } from '../core/errors';
import { isClosedJobState, nextJobState } from '../core/rules';
import { type Delivery, seedDelivery } from '../core/seed';
import { isStoreBusy } from '../store/db';
import {
  type JobRow,
  OFFER_TTL_MS,
  type OfferOverrides,
  type OfferRow,
  OFFLINE_NO_LOCATION,
  type PositionReport,
  QUIET_AFTER_MS,
  RECENT_JOB_MS,
  StoreAccess,
  TRAIL_LENGTH,
} from './records';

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

/** Going online, positions, offers and the driver's steps through a job. */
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
   * Withdraws the driver's offers that still wait for an answer; answers how
   * many. Runs inside the caller's transaction.
   */
  withdrawWaitingOffers(driverId: number): number {
    const now = this.now();
    return this.db.run(
      "UPDATE offers SET state = 'withdrawn', answered_at = ? WHERE driver_id = ? AND state = 'open' AND expires_at > ?",
      now,
      driverId,
      now,
    ).changes;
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
      const changed = this.db.run(
        `UPDATE drivers AS d SET is_online = 0, offline_reason = ?, updated_at = ?
         WHERE d.id = ? AND d.is_online = 1 AND d.last_seen_at <= ? AND NOT ${HOLDS_ACTIVE_JOB}`,
        OFFLINE_NO_LOCATION,
        now,
        driverId,
        now - QUIET_AFTER_MS,
      ).changes;
      if (changed === 0) return false;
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

  openOffers(driverId: number) {
    return this.db
      .all<OfferRow>(
        "SELECT * FROM offers WHERE driver_id = ? AND state = 'open' AND expires_at > ? ORDER BY id",
        driverId,
        this.now(),
      )
      .map((row) => this.offerDocument(row));
  }

  driverJobs(driverId: number) {
    return this.db
      .all<JobRow>(
        'SELECT * FROM jobs WHERE driver_id = ? AND (closed_at IS NULL OR closed_at > ?) ORDER BY id',
        driverId,
        this.now() - RECENT_JOB_MS,
      )
      .map((row) => this.jobDocument(row));
  }

  /** `onlineOnly`, as the console asks: offers go to online drivers (the admin API makes one for any approved driver). */
  createOffer(driverId: number, overrides: OfferOverrides = {}, { onlineOnly = false } = {}) {
    const id = this.db.transaction(() => {
      const driver = this.driverRow(driverId);
      if (driver.account_state !== 'APPROVED') {
        throw new PlatformError(409, 'Only approved drivers get offers.');
      }
      if (onlineOnly && driver.is_online !== 1) {
        throw new PlatformError(
          409,
          `${driver.phone} is offline: offers go to online drivers only. Nothing was sent.`,
        );
      }
      const count = this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM offers')!.n;
      const base = seedDelivery(count + 1);
      const delivery: Delivery = {
        pickup: {
          name: overrides.pickupName ?? base.pickup.name,
          address: overrides.pickupAddress ?? base.pickup.address,
          latitude: overrides.pickupLatitude ?? base.pickup.latitude,
          longitude: overrides.pickupLongitude ?? base.pickup.longitude,
        },
        dropoff: {
          address: overrides.dropoffAddress ?? base.dropoff.address,
          area: overrides.dropoffArea ?? base.dropoff.area,
          customerPhone: overrides.customerPhone ?? base.dropoff.customerPhone,
          latitude: overrides.dropoffLatitude ?? base.dropoff.latitude,
          longitude: overrides.dropoffLongitude ?? base.dropoff.longitude,
        },
        order: {
          ticketLabel: overrides.ticketLabel ?? base.order.ticketLabel,
          deliveryFee: overrides.deliveryFee ?? base.order.deliveryFee,
        },
      };
      const now = this.now();
      const ttl = overrides.expiresInSeconds !== undefined ? overrides.expiresInSeconds * 1000 : OFFER_TTL_MS;
      return this.db.run(
        "INSERT INTO offers (driver_id, state, delivery, created_at, expires_at) VALUES (?, 'open', ?, ?, ?)",
        driverId,
        JSON.stringify(delivery),
        now,
        now + ttl,
      ).lastId;
    });
    return this.offerDocument(this.db.get<OfferRow>('SELECT * FROM offers WHERE id = ?', id)!);
  }

  /** An open offer of this driver, inside a transaction; refuses the others. */
  private openOfferOf(driverId: number, offerId: number): OfferRow {
    const row = this.db.get<OfferRow>(
      'SELECT * FROM offers WHERE id = ? AND driver_id = ?',
      offerId,
      driverId,
    );
    if (!row) throw new PlatformError(404, 'This offer is no longer available.');
    if (row.state !== 'open') throw new PlatformError(409, 'This offer was already answered.');
    if (row.expires_at <= this.now()) throw new PlatformError(409, 'This offer has expired.');
    return row;
  }

  acceptOffer(driverId: number, offerId: number) {
    const jobId = this.db.transaction(() => {
      const offer = this.openOfferOf(driverId, offerId);
      const driver = this.driverRow(driverId);
      if (driver.account_state !== 'APPROVED') {
        throw new PlatformError(403, 'Only approved drivers can take deliveries.');
      }
      // An offline driver reports no positions: dispatch could not follow the delivery.
      if (driver.is_online !== 1) throw new PlatformError(409, 'Go online to accept offers.');
      const now = this.now();
      const job = this.db.run(
        `INSERT INTO jobs (driver_id, offer_id, state, version, delivery, created_at, updated_at)
         VALUES (?, ?, 'assigned', 1, ?, ?, ?)`,
        driverId,
        offerId,
        offer.delivery,
        now,
        now,
      ).lastId;
      this.db.run(
        "UPDATE offers SET state = 'accepted', answered_at = ?, job_id = ? WHERE id = ?",
        now,
        job,
        offerId,
      );
      return job;
    });
    return { job: this.jobDocument(this.jobRow(jobId)) };
  }

  rejectOffer(driverId: number, offerId: number, reason: string) {
    this.db.transaction(() => {
      this.openOfferOf(driverId, offerId);
      this.db.run(
        "UPDATE offers SET state = 'rejected', answered_at = ?, reject_reason = ? WHERE id = ?",
        this.now(),
        reason,
        offerId,
      );
    });
    return {
      offer: this.offerDocument(this.db.get<OfferRow>('SELECT * FROM offers WHERE id = ?', offerId)!),
    };
  }

  /** The driver's own step; a replayed idempotency key answers the first result again. */
  transition(
    driverId: number,
    jobId: number,
    state: string,
    expectedVersion: number,
    idempotencyKey: string,
  ) {
    const answer = this.db.transaction(() => {
      const replay = this.db.get<{ job_id: number; state: string; answer: string }>(
        'SELECT job_id, state, answer FROM transitions WHERE driver_id = ? AND idempotency_key = ?',
        driverId,
        idempotencyKey,
      );
      if (replay) {
        if (replay.job_id !== jobId || replay.state !== state) {
          throw new PlatformError(422, 'This request key was already used for another step.');
        }
        return replay.answer;
      }
      const row = this.db.get<JobRow>('SELECT * FROM jobs WHERE id = ? AND driver_id = ?', jobId, driverId);
      if (!row) throw new PlatformError(404, 'There is no delivery with that id.');
      if (isClosedJobState(row.state)) {
        throw new PlatformError(
          409,
          `This delivery is closed (${row.state.replace(/_/g, ' ')}).`,
          'DELIVERY_CLOSED',
        );
      }
      if (row.version !== expectedVersion) {
        throw new PlatformError(
          409,
          'This delivery was changed elsewhere. Refresh to see its current state.',
        );
      }
      const next = nextJobState(row.state);
      if (state !== next) {
        throw new PlatformError(
          422,
          next
            ? `This delivery can only move on to "${next}" now.`
            : 'This delivery cannot be moved on by the driver now.',
        );
      }
      this.moveJob(row, state);
      const text = JSON.stringify({ job: this.jobDocument(this.jobRow(jobId)) });
      this.db.run(
        `INSERT INTO transitions (driver_id, idempotency_key, job_id, state, answer, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        driverId,
        idempotencyKey,
        jobId,
        state,
        text,
        this.now(),
      );
      return text;
    });
    return JSON.parse(answer) as { job: ReturnType<StoreAccess['jobDocument']> };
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
