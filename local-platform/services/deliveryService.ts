// Offers and jobs: a delivery offered to a driver, accepted or rejected, and stepped along its
// road by the driver.
import { PlatformError } from '../core/errors';
import { isClosedJobState, nextJobState } from '../core/rules';
import { type Delivery, seedDelivery } from '../core/seed';
import type { OfferOverrides } from '../schemas/admin';
import { type JobDocument, jobDocument } from './documents';
import type { JobRow, OfferRow } from './rows';
import { StoreAccess } from './storeAccess';

/**
 * The default life of an offer, 120,000 ms; createOffer uses it when the overrides give no
 * expiresInSeconds.
 */
export const OFFER_TTL_MS = 2 * 60_000;
/** Closed jobs stay in the driver's list this long. */
const RECENT_JOB_MS = 60 * 60_000;

/** The driver's offers and jobs, and the offers the dispatcher makes. */
export class DeliveryService extends StoreAccess {
  /**
   * Expiry is decided at read time: a lapsed offer may still have state 'open' in its row. The
   * strict comparison mirrors openOfferOf, so an offer at exactly its expires_at is neither listed
   * nor accepted.
   */
  openOffers(driverId: number) {
    return this.db
      .all<OfferRow>(
        "SELECT * FROM offers WHERE driver_id = ? AND state = 'open' AND expires_at > ? ORDER BY id",
        driverId,
        this.now(),
      )
      .map((row) => this.offerDocument(row));
  }

  /**
   * Open jobs are listed whatever their age. One closed at 13:00 is still listed at 13:59 and gone
   * at 14:00.
   */
  driverJobs(driverId: number) {
    return this.db
      .all<JobRow>(
        'SELECT * FROM jobs WHERE driver_id = ? AND (closed_at IS NULL OR closed_at > ?) ORDER BY id',
        driverId,
        this.now() - RECENT_JOB_MS,
      )
      .map((row) => jobDocument(row));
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
      // Counts the offers of all drivers in any state, so with 7 stored the next one is built from
      // seed 8. COUNT returns a row even for an empty table, which is why the assertion holds.
      const count = this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM offers')!.n;
      const base = seedDelivery(count + 1);
      // Each field falls back to the seed on its own, and only when null or undefined, so a 0 or
      // an empty string is kept. Overriding just one coordinate leaves the other at the seed's
      // value.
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
      // An expiresInSeconds of 30 gives 30,000 ms. Zero counts as given, and such an offer would
      // be expired from the start.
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
    // Matching on the driver as well makes another driver's offer look the same as one that does
    // not exist.
    const row = this.db.get<OfferRow>(
      'SELECT * FROM offers WHERE id = ? AND driver_id = ?',
      offerId,
      driverId,
    );
    if (!row) throw new PlatformError(404, 'This offer is no longer available.');
    if (row.state !== 'open') throw new PlatformError(409, 'This offer was already answered.');
    // Needed besides the state check, because passing its time does not by itself change the
    // stored state. Coming last, it lets an answered offer be reported as answered even after its
    // time.
    if (row.expires_at <= this.now()) throw new PlatformError(409, 'This offer has expired.');
    return row;
  }

  /**
   * Checking the offer, creating the job and marking the offer happen in one transaction, so an
   * offer yields at most one job: a second accept finds it no longer open and gets a 409.
   */
  acceptOffer(driverId: number, offerId: number) {
    const jobId = this.db.transaction(() => {
      const offer = this.openOfferOf(driverId, offerId);
      // Checked again although createOffer did so, since the account may have changed while the
      // offer waited.
      const driver = this.driverRow(driverId);
      if (driver.account_state !== 'APPROVED') {
        throw new PlatformError(403, 'Only approved drivers can take deliveries.');
      }
      // An offline driver reports no positions: dispatch could not follow the delivery.
      if (driver.is_online !== 1) throw new PlatformError(409, 'Go online to accept offers.');
      const now = this.now();
      // The delivery text is copied unchanged, so the job keeps what was offered. Version 1 is
      // what the driver's first transition must name, unless the job has changed by then.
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
    return { job: jobDocument(this.jobRow(jobId)) };
  }

  /**
   * Asks nothing about the account or being online, so a driver who has gone offline can still
   * turn down an offer that is open.
   */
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
    // The replay lookup must come first. Once a step has succeeded the job has moved on, so a
    // retry of the same request would fail the checks below instead of getting its answer.
    const answer = this.db.transaction(() => {
      const replay = this.db.get<{ job_id: number; state: string; answer: string }>(
        'SELECT job_id, state, answer FROM transitions WHERE driver_id = ? AND idempotency_key = ?',
        driverId,
        idempotencyKey,
      );
      if (replay) {
        // A key is bound to its job and target state. The expected version is not compared, so a
        // retry that differs only there still gets the stored answer.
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
      // Guards against a step based on an outdated view, for instance when the dispatcher moved
      // the job after the app last loaded it.
      if (row.version !== expectedVersion) {
        throw new PlatformError(
          409,
          'This delivery was changed elsewhere. Refresh to see its current state.',
        );
      }
      const next = nextJobState(row.state);
      // The driver names the target state, but only the direct successor passes, so steps cannot
      // be skipped or repeated. Where there is no successor, next equals no string and the request
      // is refused.
      if (state !== next) {
        throw new PlatformError(
          422,
          next
            ? `This delivery can only move on to "${next}" now.`
            : 'This delivery cannot be moved on by the driver now.',
        );
      }
      this.moveJob(row, next);
      // The job is read again after the move, so the answer carries its new state and not that of
      // the row loaded above.
      const text = JSON.stringify({ job: jobDocument(this.jobRow(jobId)) });
      // Written only after a successful step: a refused request throws earlier and leaves its key
      // free for another try.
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
    // A first run and a replay both pass through the stored text, so the caller gets the same
    // content either way.
    return JSON.parse(answer) as { job: JobDocument };
  }
}
