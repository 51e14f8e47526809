// The server's documents as the app reads them. Each answer is decoded once,
// here, under one set of lenient rules: any member may be missing, null or of
// another JSON type; a text member reads as its text form (a number as its
// decimal text), null when missing or null; a nested object that is missing,
// null or no object reads as empty; a flag is set only by the JSON value true.
// Which default text stands for a missing one is the screen's: the same member
// has different ones on different screens. Each record keeps the document it
// was read from, as `raw`.
import { isJsonObject, type JsonObject, type JsonValue, textForm } from './json';
import { ACCOUNT_STATES, type AccountState, JOB_STATES, type JobState, stateOf } from './states';

type Member = JsonValue | undefined;

export interface DriverApplication {
  fullLegalName: string | null;
  address: string | null;
  vehicleType: string | null;
  vehicleMakeModel: string | null;
  licensePlate: string | null;
  driverVisibleReason: string | null;
}

export interface DriverDocument {
  /** Null when the entry names none (or is no object). */
  documentType: string | null;
}

/** The driver status document. */
export interface DriverStatus {
  /** Null when missing or null. */
  accountState: AccountState | null;
  isOnline: boolean;
  /**
   * Why the platform set the driver offline ("NO_LOCATION_REPORTS": their app
   * went quiet); null when it did not say, as a platform without the member.
   */
  offlineReason: string | null;
  /** All members null when the document holds no application. */
  application: DriverApplication;
  /** Empty when "documents" is missing or no list. */
  documents: DriverDocument[];
  raw: JsonObject;
}

/** The availability answer: the online flag now in force. */
export interface Availability {
  isOnline: boolean;
  raw: JsonObject;
}

/** One open offer of the offers list. */
export interface DeliveryOffer {
  /** For the accept and reject paths; null when the offer has no usable id. */
  id: string | null;
  pickupName: string | null;
  pickupAddress: string | null;
  /** The drop-off's "area", else its "addressArea". */
  area: string | null;
  ticketLabel: string | null;
  /** In CRC as sent, unrounded; 0 when missing or not a number. */
  deliveryFee: number;
  /**
   * How long the offer had left when the server answered: "expiresAt" against
   * the answer's own Date, so a phone clock that is wrong does not matter.
   * Null when either is missing or unreadable.
   */
  expiresInMs: number | null;
  raw: JsonObject;
}

/** One job of the jobs list. */
export interface DeliveryJob {
  /** For the transition path; null when the job has no usable id. */
  id: string | null;
  /** Missing or null reads as the unknown state "". */
  state: JobState;
  /** Null when missing or not a number. */
  version: number | null;
  pickupLatitude: number | null;
  pickupLongitude: number | null;
  dropoffLatitude: number | null;
  dropoffLongitude: number | null;
  pickupName: string | null;
  pickupAddress: string | null;
  dropoffAddress: string | null;
  customerPhone: string | null;
  ticketLabel: string | null;
  raw: JsonObject;
}

function nested(value: Member): JsonObject {
  return isJsonObject(value) ? value : {};
}

function finite(value: Member): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** An id for a request path: a text unchanged, a number as its decimal text; anything else is none. */
export function idText(value: Member): string | null {
  if (typeof value === 'string') return value;
  return finite(value) === null ? null : String(value);
}

const accountStateOf = (text: string | null) => (text === null ? null : stateOf(ACCOUNT_STATES, text));

export function decodeStatus(raw: JsonObject): DriverStatus {
  const application = nested(raw.application);
  const documents = Array.isArray(raw.documents) ? raw.documents : [];
  return {
    accountState: accountStateOf(textForm(raw.accountState)),
    isOnline: raw.isOnline === true,
    offlineReason: textForm(raw.offlineReason),
    application: {
      fullLegalName: textForm(application.fullLegalName),
      address: textForm(application.address),
      vehicleType: textForm(application.vehicleType),
      vehicleMakeModel: textForm(application.vehicleMakeModel),
      licensePlate: textForm(application.licensePlate),
      driverVisibleReason: textForm(application.driverVisibleReason),
    },
    documents: documents.map((entry) => ({
      documentType: isJsonObject(entry) ? textForm(entry.documentType) : null,
    })),
    raw,
  };
}

export function decodeAvailability(raw: JsonObject): Availability {
  return { isOnline: raw.isOnline === true, raw };
}

/** A time stamp as milliseconds since the epoch; null unless it is a text that reads as one. */
export function instantOf(value: Member): number | null {
  if (typeof value !== 'string') return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

/** An answer's Date header (an HTTP date, to the second) in milliseconds since the epoch, or null. */
export function answerTime(header: string | undefined): number | null {
  if (header === undefined) return null;
  const ms = Date.parse(header);
  return Number.isFinite(ms) ? ms : null;
}

/** `answeredAt`: the answer's Date, in milliseconds since the epoch, if it had a readable one. */
export function decodeOffer(raw: JsonObject, answeredAt: number | null = null): DeliveryOffer {
  const expiresAt = instantOf(raw.expiresAt);
  const job = nested(raw.job);
  const pickup = nested(job.pickupSnapshot);
  const dropoff = nested(job.dropoffSnapshot);
  const order = nested(job.order);
  return {
    id: idText(raw.id),
    pickupName: textForm(pickup.name),
    pickupAddress: textForm(pickup.address),
    // An empty "area" is still the area.
    area: textForm(dropoff.area) ?? textForm(dropoff.addressArea),
    ticketLabel: textForm(order.ticketLabel),
    deliveryFee: finite(order.deliveryFee) ?? 0,
    expiresInMs: expiresAt === null || answeredAt === null ? null : expiresAt - answeredAt,
    raw,
  };
}

export function decodeJob(raw: JsonObject): DeliveryJob {
  const pickup = nested(raw.pickupSnapshot);
  const dropoff = nested(raw.dropoffSnapshot);
  return {
    id: idText(raw.id),
    state: stateOf(JOB_STATES, textForm(raw.state) ?? ''),
    version: finite(raw.version),
    pickupLatitude: finite(raw.pickupLatitude),
    pickupLongitude: finite(raw.pickupLongitude),
    dropoffLatitude: finite(raw.dropoffLatitude),
    dropoffLongitude: finite(raw.dropoffLongitude),
    pickupName: textForm(pickup.name),
    pickupAddress: textForm(pickup.address),
    dropoffAddress: textForm(dropoff.address),
    customerPhone: textForm(dropoff.customerPhone),
    ticketLabel: textForm(nested(raw.order).ticketLabel),
    raw,
  };
}

/** A list answer's entries that are objects, decoded; any other entry is no document at all. */
export function decodeEntries<T>(list: JsonValue[], decode: (raw: JsonObject) => T): T[] {
  const records: T[] = [];
  for (const entry of list) if (isJsonObject(entry)) records.push(decode(entry));
  return records;
}
