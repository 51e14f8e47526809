/*
 * Carries out sign-in, driver applications, offers and deliveries against a SQL store, and turns
 * its rows into the documents the routes answer. A phone number gets a code, the code gets a
 * bearer token, and driverForToken turns the token into the driver id that the driver methods
 * take. A driver fills in the application, submits it and is approved by review; after that
 * createOffer can make an offer, acceptOffer turns it into a job, and transition or dispatchJob
 * moves the job until it closes. Checks that guard a write run in the same transaction as the
 * write, and a throw inside it undoes the work. Besides the store, the shared state is the code
 * key and the list of recent codes, both lost on restart.
 */
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { type Db, isStoreBusy } from './db';
import { PlatformError } from './errors';
import {
  applicationLockedReason,
  type Decision,
  DOCUMENT_TYPES,
  isClosedJobState,
  missingForSubmission,
  nextJobState,
  reviewRefusal,
  submissionRefusal,
} from './rules';
import { type Delivery, seedDelivery } from './seed';

/**
 * Must stay longer than RESEND_WAIT_MS. requestCode deletes expired rows, and a row deleted before
 * its wait was over would take the resend guard with it.
 */
export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_WAIT_MS = 60_000;
/**
 * Counts wrong tries per code, not per day or session. The fifth wrong try raises attempts to 5,
 * and from then on even the right code gets a 429 until requestCode resets the count.
 */
export const MAX_CODE_ATTEMPTS = 5;
/**
 * Applies when createOffer gets no expiresInSeconds.
 */
export const OFFER_TTL_MS = 2 * 60_000;
/**
 * Used twice: recordPosition trims each driver's reports to this many, and adminDriver reads up to
 * this many back.
 */
export const TRAIL_LENGTH = 20;
/**
 * This is 2,592,000,000 ms, more than a signed 32-bit integer holds. It works for comparing times,
 * but would overflow the limit of a setTimeout delay.
 */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60_000;
/**
 * How long driverJobs keeps showing a job after it has closed.
 */
const RECENT_JOB_MS = 60 * 60_000;
// A session's last use is written at most this often, not on every request.
const SESSION_TOUCH_MS = 60_000;

/**
 * The clock and the delivery of codes come in from outside, so a test can set the time and read
 * the codes.
 */
export interface ServiceOptions {
  /**
   * Milliseconds since the epoch, since the values are stored, compared and passed to Date as
   * such.
   */
  now: () => number;
  /**
   * When set, each phone gets this code in place of a random one.
   */
  fixedCode?: string;
  /**
   * Called after the code has been stored. If it throws, the code and its resend wait remain in
   * force.
   */
  onCode: (phone: string, code: string) => void;
  /** A session unused this long ends; 30 days by default. */
  sessionIdleMs?: number;
}

/**
 * A row as SELECT * returns it, with column names unchanged. Flags are 0 or 1 and times are in
 * milliseconds; applicationOf, statusDocument and adminDriver translate them.
 */
interface DriverRow {
  id: number;
  phone: string;
  account_state: string;
  is_online: number;
  full_legal_name: string | null;
  address: string | null;
  vehicle_type: string | null;
  vehicle_make_model: string | null;
  license_plate: string | null;
  /**
   * Set by a rejection or suspension, and cleared by submit, approval or reinstatement.
   */
  driver_visible_reason: string | null;
  app_version: string | null;
  submitted_at: number | null;
  created_at: number;
}

interface DocumentRow {
  document_type: string;
  /**
   * Names the file on disk and is used to find and sweep photos, whereas file_name is just carried
   * along for display.
   */
  stored_name: string;
  file_name: string | null;
  size_bytes: number;
  uploaded_at: number;
}

interface PositionRow {
  latitude: number;
  longitude: number;
  speed_kph: number | null;
  heading: number | null;
  is_online: number;
  source: string;
  received_at: number;
}

/**
 * An offer that ran out keeps the state 'open' here. Code that looks for open offers has to
 * compare expires_at as well.
 */
interface OfferRow {
  id: number;
  driver_id: number;
  state: string;
  /**
   * A Delivery as JSON text. acceptOffer copies it into the job unchanged, so the job no longer
   * depends on the offer row for its details.
   */
  delivery: string;
  created_at: number;
  expires_at: number;
  /**
   * Also set when a suspension withdraws the offer, so a value here does not prove that the driver
   * answered.
   */
  answered_at: number | null;
  reject_reason: string | null;
  job_id: number | null;
}

interface JobRow {
  id: number;
  driver_id: number;
  offer_id: number;
  state: string;
  /**
   * Starts at 1 and rises by one with each move; transition uses it to notice that a client works
   * from an old copy.
   */
  version: number;
  delivery: string;
  created_at: number;
  updated_at: number;
  closed_at: number | null;
}

/**
 * Each value left out is taken from the seed delivery, so an empty object gives a complete offer.
 */
export interface OfferOverrides {
  pickupName?: string;
  pickupAddress?: string;
  pickupLatitude?: number;
  pickupLongitude?: number;
  dropoffAddress?: string;
  dropoffArea?: string;
  customerPhone?: string;
  dropoffLatitude?: number;
  dropoffLongitude?: number;
  ticketLabel?: string;
  deliveryFee?: number;
  expiresInSeconds?: number;
}

export interface PositionReport {
  latitude: number;
  longitude: number;
  isOnline: boolean;
  speedKph?: number;
  heading?: number;
  source: string;
}

export interface DevelopmentCode {
  phone: string;
  code: string;
  createdAt: string;
  expiresAt: string;
}

// Tokens are 32 random bytes, so a plain hash is enough; codes have only a million values.
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * The return type allows null because the input does; callers that pass a plain number assert the
 * result with "!".
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/**
 * timingSafeEqual takes the same time wherever the bytes differ, but throws when the lengths do,
 * so the lengths are compared first.
 */
function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Every state change of the platform; the routes only validate and translate. */
export class PlatformService {
  /** Latest development codes, newest first; kept in memory only. */
  private readonly codes: DevelopmentCode[] = [];
  /**
   * Codes are stored as an HMAC under a key that never leaves this process, so the
   * store alone does not give them away; a restart voids the open ones. The key's
   * id (not secret) tells a code hashed by another run from a wrong one.
   */
  private readonly codeKey = randomBytes(32);
  private readonly codeKeyId = randomBytes(8).toString('hex');

  constructor(
    private readonly db: Db,
    private readonly options: ServiceOptions,
  ) {}

  /**
   * The single source of time. Methods that write several related times read it once, so that an
   * expiry is exactly the creation time plus its lifetime.
   */
  private now(): number {
    return this.options.now();
  }

  // Sign-in

  private codeHash(phone: string, code: string): string {
    // The phone is part of the hashed text, so the same code sent to two phones gives two
    // different hashes and a hash cannot serve for another number.
    return createHmac('sha256', this.codeKey).update(`${phone}:${code}`).digest('hex');
  }

  /**
   * Stores a new code and hands it to onCode, in that order, so a request refused by the guard
   * sends nothing. The plain code goes to memory and to the callback, while the store gets the
   * HMAC.
   */
  requestCode(phone: string): void {
    const now = this.now();
    // The upper bound of randomInt is exclusive, so the number runs from 0 to 999,999. Padding
    // keeps six digits: 42 becomes "000042".
    const code = this.options.fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    // The guard and the insert in one write transaction: two processes on one store
    // cannot both pass the guard and both send a code.
    this.db.transaction(() => {
      const previous = this.db.get<{ requested_at: number }>(
        'SELECT requested_at FROM otp_codes WHERE phone = ?',
        phone,
      );
      // A request 59,999 ms after the last one is refused and one after exactly 60,000 ms passes.
      // Using a code keeps its row, so signing in does not shorten the wait.
      if (previous && now - previous.requested_at < RESEND_WAIT_MS) {
        throw new PlatformError(429, 'Wait a minute before asking for another code.');
      }
      // Expired codes are of no use, and their resend wait is long over.
      this.db.run('DELETE FROM otp_codes WHERE expires_at <= ?', now);
      // There is one row per phone. A new code overwrites the old one, which stops working at
      // once, and the count of wrong tries starts again at 0.
      this.db.run(
        `INSERT INTO otp_codes (phone, code_hash, key_id, requested_at, expires_at, attempts)
         VALUES (?, ?, ?, ?, ?, 0)
         ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, key_id = excluded.key_id,
           requested_at = excluded.requested_at, expires_at = excluded.expires_at, attempts = 0`,
        phone,
        this.codeHash(phone, code),
        this.codeKeyId,
        now,
        now + CODE_TTL_MS,
      );
    });
    // Done after the transaction, so a refused or failed request leaves no entry in the list.
    this.codes.unshift({ phone, code, createdAt: iso(now)!, expiresAt: iso(now + CODE_TTL_MS)! });
    // Removes everything from index 20 on, which keeps the 20 newest.
    this.codes.splice(20);
    this.options.onCode(phone, code);
  }

  /** Checks the code and opens a session; answers the bearer token. */
  verifyCode(phone: string, code: string): string {
    const now = this.now();
    // The transaction answers either a refusal or a token and does not throw for a bad code.
    // Reading the count, comparing the code and raising the count under one lock also keeps
    // parallel guesses from sharing a single attempt.
    const result = this.db.transaction(() => {
      const row = this.db.get<{
        code_hash: string;
        key_id: string | null;
        expires_at: number;
        attempts: number;
      }>('SELECT code_hash, key_id, expires_at, attempts FROM otp_codes WHERE phone = ?', phone);
      if (!row) return { refusal: new PlatformError(422, 'Ask for a code first.') };
      // Checked before the code is compared, so once the limit is reached a correct guess tells no
      // more than a wrong one.
      if (row.attempts >= MAX_CODE_ATTEMPTS) {
        return { refusal: new PlatformError(429, 'Too many wrong codes. Ask for a new code.') };
      }
      if (row.code_hash === '') {
        return { refusal: new PlatformError(422, 'That code was already used. Ask for a new one.') };
      }
      // The end is exclusive: a code requested at time 0 works up to 299,999 ms and is refused at
      // 300,000.
      if (row.expires_at <= now) {
        return { refusal: new PlatformError(422, 'That code has expired. Ask for a new one.') };
      }
      if (row.key_id !== this.codeKeyId) {
        // Sent before a restart, or by another process on this store: it cannot be checked here.
        return { refusal: new PlatformError(422, 'That code is no longer valid. Ask for a new one.') };
      }
      if (!sameHash(row.code_hash, this.codeHash(phone, code))) {
        this.db.run('UPDATE otp_codes SET attempts = attempts + 1 WHERE phone = ?', phone);
        return { refusal: new PlatformError(422, 'That code is not valid. Check it or ask for a new one.') };
      }
      // Single use: the code goes, the resend wait stays.
      this.db.run("UPDATE otp_codes SET code_hash = '' WHERE phone = ?", phone);
      // The first sign-in creates the driver. For a known phone the insert does nothing and yields
      // no new id, which is why the id is read with a separate query next.
      this.db.run(
        `INSERT INTO drivers (phone, created_at, updated_at) VALUES (?, ?, ?) ON CONFLICT (phone) DO NOTHING`,
        phone,
        now,
        now,
      );
      const driver = this.db.get<{ id: number }>('SELECT id FROM drivers WHERE phone = ?', phone)!;
      // 32 bytes become 43 URL-safe characters. Only the hash is stored below, so this answer is
      // the one chance to hand the token out; it cannot be read back later.
      const token = randomBytes(32).toString('base64url');
      // Clears out idle sessions of all drivers at each sign-in. The bound is the same as in
      // driverForToken, so a row deleted here would have been refused there anyway.
      this.db.run('DELETE FROM sessions WHERE last_used_at <= ?', now - this.sessionIdleMs());
      this.db.run(
        'INSERT INTO sessions (token_hash, driver_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
        sha256(token),
        driver.id,
        now,
        now,
      );
      return { token };
    });
    // Refusals are thrown after the commit so that a wrong attempt still counts.
    if ('refusal' in result) throw result.refusal;
    return result.token;
  }

  private sessionIdleMs(): number {
    return this.options.sessionIdleMs ?? SESSION_IDLE_MS;
  }

  /** The driver a bearer token belongs to, or null when it is unknown or unused for too long. */
  driverForToken(token: string): number | null {
    const now = this.now();
    const hash = sha256(token);
    const row = this.db.get<{ driver_id: number; last_used_at: number }>(
      'SELECT driver_id, last_used_at FROM sessions WHERE token_hash = ?',
      hash,
    );
    // An unknown token and an idle one both give null, so the caller cannot tell them apart. The
    // row of an idle session stays until a later sign-in deletes it.
    if (!row || row.last_used_at <= now - this.sessionIdleMs()) return null;
    // Saves a write on most requests, at the price of up to a minute of precision. A use at 0 s is
    // noted and one at 59 s is not, so without further use the idle time counts from 0 s.
    if (now - row.last_used_at >= SESSION_TOUCH_MS) {
      try {
        this.db.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', now, hash);
      } catch (error) {
        // A busy store only delays the note of use; the request itself may go on.
        if (!isStoreBusy(error)) throw error;
      }
    }
    return row.driver_id;
  }

  /**
   * A copy of the array, so a caller that sorts or cuts it does not disturb the list kept here.
   */
  developmentCodes(): DevelopmentCode[] {
    return [...this.codes];
  }

  // Drivers

  private driverRow(driverId: number): DriverRow {
    // Callers rely on the throw and use the row without checking it. Inside a transaction the 404
    // also stops the writes that would follow.
    const row = this.db.get<DriverRow>('SELECT * FROM drivers WHERE id = ?', driverId);
    if (!row) throw new PlatformError(404, 'There is no driver with that id.');
    return row;
  }

  /**
   * The rows come in no promised order; documentsOf sorts them before they are shown.
   */
  private documentRows(driverId: number): DocumentRow[] {
    return this.db.all<DocumentRow>(
      'SELECT document_type, stored_name, file_name, size_bytes, uploaded_at FROM documents WHERE driver_id = ?',
      driverId,
    );
  }

  private applicationOf(row: DriverRow) {
    const fields = [
      row.full_legal_name,
      row.address,
      row.vehicle_type,
      row.vehicle_make_model,
      row.license_plate,
      row.driver_visible_reason,
    ];
    // Just null counts as not filled in. An empty string saved by updateApplication, or a review
    // note alone, is enough to make the object appear.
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

  private documentsOf(driverId: number) {
    const rows = this.documentRows(driverId);
    // Documents are listed in the order of DOCUMENT_TYPES. A type missing from that list has index
    // -1 and would sort to the front.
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

  /**
   * Called by updateApplication and submit after their transactions, so the answer shows what was
   * committed.
   */
  statusDocument(driverId: number) {
    const row = this.driverRow(driverId);
    return {
      accountState: row.account_state,
      isOnline: row.is_online === 1,
      application: this.applicationOf(row),
      documents: this.documentsOf(driverId),
    };
  }

  /**
   * applicationLockedReason gives a message when the account state forbids changes, and that
   * message becomes the 409. Writers call this inside their transaction, so that a review decision
   * cannot slip in between the check and the write.
   */
  private requireEditable(driverId: number): DriverRow {
    const row = this.driverRow(driverId);
    const locked = applicationLockedReason(row.account_state);
    if (locked) throw new PlatformError(409, locked);
    return row;
  }

  /**
   * Replaces all five fields at once; there is no partial update. The review note is left alone,
   * so the driver can still read it while correcting the application, until submit clears it.
   */
  updateApplication(
    driverId: number,
    fields: {
      fullLegalName: string;
      address: string;
      vehicleType: string;
      vehicleMakeModel: string;
      licensePlate: string;
    },
  ) {
    this.db.transaction(() => {
      this.requireEditable(driverId);
      this.db.run(
        `UPDATE drivers SET full_legal_name = ?, address = ?, vehicle_type = ?, vehicle_make_model = ?,
           license_plate = ?, updated_at = ? WHERE id = ?`,
        fields.fullLegalName,
        fields.address,
        fields.vehicleType,
        fields.vehicleMakeModel,
        fields.licensePlate,
        this.now(),
        driverId,
      );
    });
    return this.statusDocument(driverId);
  }

  /** Throws when the driver may not upload now; checked before the photo is read. */
  assertMayUpload(driverId: number): void {
    // An early answer that spares reading a photo in vain. recordDocument repeats the check,
    // because the account may be submitted or suspended while the upload is still running.
    this.requireEditable(driverId);
  }

  /**
   * Records a photo and runs `place` (which moves its file into place) inside the same
   * transaction; answers the stored name it replaced, if any, for the caller to delete.
   */
  recordDocument(
    driverId: number,
    documentType: string,
    storedName: string,
    fileName: string | null,
    sizeBytes: number,
    place: () => void,
  ): string | null {
    // The previous name is read before the upsert overwrites it. The caller should delete that
    // file only after this method returns, when the new row is committed; earlier, a rollback
    // would leave a row naming a deleted file.
    return this.db.transaction(() => {
      this.requireEditable(driverId);
      const previous = this.db.get<{ stored_name: string }>(
        'SELECT stored_name FROM documents WHERE driver_id = ? AND document_type = ?',
        driverId,
        documentType,
      );
      this.db.run(
        `INSERT INTO documents (driver_id, document_type, stored_name, file_name, size_bytes, uploaded_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (driver_id, document_type) DO UPDATE SET stored_name = excluded.stored_name,
           file_name = excluded.file_name, size_bytes = excluded.size_bytes, uploaded_at = excluded.uploaded_at`,
        driverId,
        documentType,
        storedName,
        fileName,
        sizeBytes,
        this.now(),
      );
      // Runs last, so that if moving the file throws, the row is rolled back and does not name a
      // file that is not there. It has to finish synchronously: a promise would be ignored and the
      // commit would not wait for it.
      place();
      return previous ? previous.stored_name : null;
    });
  }

  /** Runs `sweep` with every stored name a document holds, under the write lock. */
  withStoredNames<T>(sweep: (named: ReadonlySet<string>) => T): T {
    // While the lock is held recordDocument cannot commit a new name, so the set stays complete
    // for as long as sweep runs. That makes it fit for deciding which files no row names. As with
    // place, sweep has to do its work before it returns.
    return this.db.transaction(() =>
      sweep(
        new Set(
          this.db.all<{ stored_name: string }>('SELECT stored_name FROM documents').map((r) => r.stored_name),
        ),
      ),
    );
  }

  /**
   * Moves the account to PENDING_APPROVAL if its state allows edits and nothing needed is missing.
   */
  submit(driverId: number, appVersion: string) {
    this.db.transaction(() => {
      const row = this.requireEditable(driverId);
      const types = this.documentRows(driverId).map((doc) => doc.document_type);
      // Name, address, licence plate and the uploaded document types are handed to the rule. The
      // vehicle type and make are not, so leaving them empty does not hold up a submission.
      const missing = missingForSubmission(
        { fullLegalName: row.full_legal_name, address: row.address, licensePlate: row.license_plate },
        types,
      );
      if (missing.length > 0) throw new PlatformError(422, submissionRefusal(missing));
      // The old review note no longer applies once the corrected application is in.
      this.db.run(
        `UPDATE drivers SET account_state = 'PENDING_APPROVAL', app_version = ?, submitted_at = ?,
           driver_visible_reason = NULL, updated_at = ? WHERE id = ?`,
        appVersion,
        this.now(),
        this.now(),
        driverId,
      );
    });
    return this.statusDocument(driverId);
  }

  setAvailability(driverId: number, isOnline: boolean): { isOnline: boolean } {
    this.db.transaction(() => {
      const row = this.driverRow(driverId);
      // The approval is needed for going online alone; a driver in any other state may still go
      // offline.
      if (isOnline && row.account_state !== 'APPROVED') {
        throw new PlatformError(403, 'Only approved drivers can go online.');
      }
      this.db.run(
        'UPDATE drivers SET is_online = ?, updated_at = ? WHERE id = ?',
        isOnline ? 1 : 0,
        this.now(),
        driverId,
      );
    });
    return { isOnline };
  }

  recordPosition(driverId: number, report: PositionReport): void {
    this.db.transaction(() => {
      // The isOnline of the report is kept with the position as the phone saw it. It does not
      // change drivers.is_online, which setAvailability sets and idleOnlineDrivers reads.
      this.db.run(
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
      // With ids 1 to 21 for one driver, OFFSET 20 counted from the newest lands on id 1, and that
      // row goes. With 20 reports or fewer the subquery gives NULL, the comparison is not true for
      // any row, and nothing is deleted.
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

  // Offers and jobs

  private offerDocument(row: OfferRow) {
    const delivery = JSON.parse(row.delivery) as Delivery;
    // Expiry is worked out on reading, and nothing is written back. An offer thus turns 'expired'
    // at the moment its time is up, with no job needed to update it.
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

  private jobDocument(row: JobRow) {
    // Reads the job's own copy of the delivery, which includes the address and customer phone that
    // offerDocument holds back.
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
   * The expiry is tested in the query too, since a row that ran out is still stored as 'open'.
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
   * Active jobs have no closed_at and are listed whatever their age; closed ones drop out after an
   * hour, so the driver's app can still show how a job ended.
   */
  driverJobs(driverId: number) {
    return this.db
      .all<JobRow>(
        'SELECT * FROM jobs WHERE driver_id = ? AND (closed_at IS NULL OR closed_at > ?) ORDER BY id',
        driverId,
        this.now() - RECENT_JOB_MS,
      )
      .map((row) => this.jobDocument(row));
  }

  /**
   * Makes an offer from the seed delivery, with each given override put in its place.
   */
  createOffer(driverId: number, overrides: OfferOverrides = {}) {
    const id = this.db.transaction(() => {
      const driver = this.driverRow(driverId);
      if (driver.account_state !== 'APPROVED') {
        throw new PlatformError(409, 'Only approved drivers get offers.');
      }
      // Counts the offers of all drivers, so the seed number keeps rising across the platform: the
      // first offer uses 1, the next 2. Counting inside the write transaction keeps two calls from
      // taking the same number.
      const count = this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM offers')!.n;
      const base = seedDelivery(count + 1);
      // ?? falls back only when a value is missing, so a latitude of 0 or a fee of 0 is kept. With
      // || both would be replaced by the seed's value.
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
      // The override is in seconds and the store in milliseconds: 45 gives 45,000, and no override
      // gives 120,000.
      const ttl = overrides.expiresInSeconds !== undefined ? overrides.expiresInSeconds * 1000 : OFFER_TTL_MS;
      return this.db.run(
        "INSERT INTO offers (driver_id, state, delivery, created_at, expires_at) VALUES (?, 'open', ?, ?, ?)",
        driverId,
        JSON.stringify(delivery),
        now,
        now + ttl,
      ).lastId;
    });
    // Read back from the store, so the answer is built from the same row that later reads will
    // see.
    return this.offerDocument(this.db.get<OfferRow>('SELECT * FROM offers WHERE id = ?', id)!);
  }

  /** An open offer of this driver, inside a transaction; refuses the others. */
  private openOfferOf(driverId: number, offerId: number): OfferRow {
    // The driver is part of the condition, so another driver's offer answers 404 just like one
    // that does not exist.
    const row = this.db.get<OfferRow>(
      'SELECT * FROM offers WHERE id = ? AND driver_id = ?',
      offerId,
      driverId,
    );
    if (!row) throw new PlatformError(404, 'This offer is no longer available.');
    if (row.state !== 'open') throw new PlatformError(409, 'This offer was already answered.');
    // Tested after the stored state, so an offer already accepted or rejected is reported as
    // answered even when its time has also run out.
    if (row.expires_at <= this.now()) throw new PlatformError(409, 'This offer has expired.');
    return row;
  }

  /**
   * Checking the offer, creating the job and marking the offer happen in one transaction. Of two
   * accepts sent together, the second finds the state 'accepted' and gets a 409, so one offer
   * cannot become two jobs.
   */
  acceptOffer(driverId: number, offerId: number) {
    const jobId = this.db.transaction(() => {
      const offer = this.openOfferOf(driverId, offerId);
      if (this.driverRow(driverId).account_state !== 'APPROVED') {
        throw new PlatformError(403, 'Only approved drivers can take deliveries.');
      }
      const now = this.now();
      // The job comes first because the offer row stores its id. Version 1 is what the driver
      // sends as expectedVersion for the first step.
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

  /**
   * Unlike acceptOffer this does not ask for an approved account. It still refuses an offer that
   * was answered or has expired.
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

  /**
   * Looks the job up by id alone, without regard to its driver. Code acting for a driver must
   * check ownership first, as transition does with its own query.
   */
  private jobRow(jobId: number): JobRow {
    const row = this.db.get<JobRow>('SELECT * FROM jobs WHERE id = ?', jobId);
    if (!row) throw new PlatformError(404, 'There is no delivery with that id.');
    return row;
  }

  /**
   * Checks nothing itself: callers have to confirm, in the same transaction, that the job is open
   * and the state allowed. Raising the version here means that a step by either side makes the
   * other's older copy out of date.
   */
  private moveJob(row: JobRow, state: string): void {
    const now = this.now();
    this.db.run(
      'UPDATE jobs SET state = ?, version = version + 1, updated_at = ?, closed_at = ? WHERE id = ?',
      state,
      now,
      isClosedJobState(state) ? now : null,
      row.id,
    );
  }

  /** The driver's own step; a replayed idempotency key answers the first result again. */
  transition(
    driverId: number,
    jobId: number,
    state: string,
    expectedVersion: number,
    idempotencyKey: string,
  ) {
    // The replay lookup has to come before the other checks. Suppose a step with expectedVersion 1
    // succeeds and its answer is lost: the job is now at version 2, and the repeated request would
    // fail the version check. Found by its key, it gets the first answer with version 2 again.
    const answer = this.db.transaction(() => {
      const replay = this.db.get<{ job_id: number; state: string; answer: string }>(
        'SELECT job_id, state, answer FROM transitions WHERE driver_id = ? AND idempotency_key = ?',
        driverId,
        idempotencyKey,
      );
      if (replay) {
        // A key stands for one job and one target state. expectedVersion is not compared, so a
        // retry with a newer version still gets the stored answer.
        if (replay.job_id !== jobId || replay.state !== state) {
          throw new PlatformError(422, 'This request key was already used for another step.');
        }
        return replay.answer;
      }
      const row = this.db.get<JobRow>('SELECT * FROM jobs WHERE id = ? AND driver_id = ?', jobId, driverId);
      if (!row) throw new PlatformError(404, 'There is no delivery with that id.');
      if (isClosedJobState(row.state)) {
        throw new PlatformError(409, `This delivery is closed (${row.state.replace(/_/g, ' ')}).`);
      }
      // Stops a step based on an outdated view, for example when the dispatcher has advanced the
      // job since the driver's app last loaded it.
      if (row.version !== expectedVersion) {
        throw new PlatformError(
          409,
          'This delivery was changed elsewhere. Refresh to see its current state.',
        );
      }
      // The client names the state it wants, but just the direct successor is accepted, so steps
      // cannot be skipped. When the rules give no next state, the second message is used.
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
      // The row is read again after moveJob so that the answer carries the new state and version;
      // the row fetched above still holds the old ones.
      const text = JSON.stringify({ job: this.jobDocument(this.jobRow(jobId)) });
      // Written in the same transaction as the move, so a completed step cannot lack its stored
      // answer. A refused step throws before this point and leaves its key free for another try.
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
    // First and repeated answers both pass through the stored text, so they have the same content.
    return JSON.parse(answer) as { job: ReturnType<PlatformService['jobDocument']> };
  }

  // Dispatcher

  private adminDriver(row: DriverRow) {
    // Newest first by id, which makes positions[0] the last known position.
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
      application: this.applicationOf(row),
      documents: this.documentsOf(row.id),
      appVersion: row.app_version,
      submittedAt: iso(row.submitted_at),
      createdAt: iso(row.created_at),
      lastPosition: positions[0] ?? null,
      positions,
    };
  }

  /**
   * A phone that no driver has gives an empty list, not a 404.
   */
  adminDrivers(phone?: string) {
    const rows =
      phone === undefined
        ? this.db.all<DriverRow>('SELECT * FROM drivers ORDER BY id')
        : this.db.all<DriverRow>('SELECT * FROM drivers WHERE phone = ? ORDER BY id', phone);
    // Each driver costs two further queries, one for positions and one for documents, so the cost
    // grows with the length of the list.
    return rows.map((row) => this.adminDriver(row));
  }

  adminDriverById(driverId: number) {
    return this.adminDriver(this.driverRow(driverId));
  }

  /** The review decisions; each answers the driver as the admin list shows it. */
  review(driverId: number, decision: Decision, reason?: string) {
    this.db.transaction(() => {
      // reviewRefusal weighs the current account state against the decision and gives a message
      // when they do not fit. Reading the state inside the transaction means that of two
      // conflicting decisions the later one is judged by the result of the earlier.
      const refusal = reviewRefusal(this.driverRow(driverId).account_state, decision);
      if (refusal) throw new PlatformError(409, refusal);
      const now = this.now();
      switch (decision) {
        case 'approve':
        case 'reinstate':
          // Both decisions end in APPROVED and remove the note. is_online is not touched, so a
          // reinstated driver stays offline until going online again.
          this.db.run(
            "UPDATE drivers SET account_state = 'APPROVED', driver_visible_reason = NULL, updated_at = ? WHERE id = ?",
            now,
            driverId,
          );
          break;
        case 'reject':
          // The driver sees this reason in the status document, and it stays there until the next
          // submit. Without a reason the column becomes NULL.
          this.db.run(
            "UPDATE drivers SET account_state = 'REJECTED', driver_visible_reason = ?, updated_at = ? WHERE id = ?",
            reason ?? null,
            now,
            driverId,
          );
          break;
        case 'suspend':
          // Takes the driver offline in the same statement, so no moment exists in which a
          // suspended account still counts as online.
          this.db.run(
            `UPDATE drivers SET account_state = 'SUSPENDED', is_online = 0, driver_visible_reason = ?,
               updated_at = ? WHERE id = ?`,
            reason ?? null,
            now,
            driverId,
          );
          // Offers that ran out but are still stored as 'open' are withdrawn as well, and then
          // show as 'withdrawn', not 'expired'. Jobs already accepted are left as they are and can
          // still be moved on.
          this.db.run(
            "UPDATE offers SET state = 'withdrawn', answered_at = ? WHERE driver_id = ? AND state = 'open'",
            now,
            driverId,
          );
          break;
      }
    });
    return this.adminDriverById(driverId);
  }

  /** The stored photo of one document, for the reviewer. */
  documentFile(driverId: number, documentType: string): { storedName: string; fileName: string | null } {
    // The pair of driver and type identifies one row, since a new upload replaces the old one in
    // recordDocument.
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
    // The highest ids are the newest offers. Spreading offerDocument keeps the computed 'expired'
    // state, so the dispatcher sees the same state as the driver.
    return this.db.all<OfferRow>('SELECT * FROM offers ORDER BY id DESC LIMIT ?', limit).map((row) => ({
      ...this.offerDocument(row),
      driverId: row.driver_id,
      rejectReason: row.reject_reason,
    }));
  }

  /**
   * Lists closed jobs of any age too, unlike driverJobs. An unknown driver id gives an empty list.
   */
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
      // The dispatcher sends no expected version and acts on whatever state the job has now. The
      // move still raises the version, so a driver's pending step with the older number is refused
      // with a 409.
      const row = this.jobRow(jobId);
      if (isClosedJobState(row.state)) {
        throw new PlatformError(409, `This delivery is already closed (${row.state}).`);
      }
      // Cancelling works from any state that is not closed, while advancing follows the same order
      // of steps as the driver does.
      const next = action === 'cancel' ? 'cancelled' : nextJobState(row.state);
      if (!next) throw new PlatformError(409, 'This delivery has no further step.');
      this.moveJob(row, next);
    });
    const row = this.jobRow(jobId);
    return { ...this.jobDocument(row), driverId: row.driver_id };
  }

  /** Approved online drivers with neither an open offer nor an active job. */
  idleOnlineDrivers(): number[] {
    // An offer that has run out no longer counts as open, so a driver who ignored one becomes idle
    // again without any write. A job blocks its driver until closed_at is set, whether it was
    // completed or cancelled.
    return this.db
      .all<{ id: number }>(
        `SELECT d.id FROM drivers d
         WHERE d.account_state = 'APPROVED' AND d.is_online = 1
           AND NOT EXISTS (SELECT 1 FROM offers o WHERE o.driver_id = d.id AND o.state = 'open' AND o.expires_at > ?)
           AND NOT EXISTS (SELECT 1 FROM jobs j WHERE j.driver_id = d.id AND j.closed_at IS NULL)
         ORDER BY d.id`,
        this.now(),
      )
      .map((row) => row.id);
  }
}
