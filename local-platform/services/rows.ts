// The store's rows as the services read them (`SELECT *` of each table, in its columns' names).
import type { AccountState, JobState, OfferState, OfflineReason } from '../core/rules';

export interface DriverRow {
  id: number;
  phone: string;
  account_state: AccountState;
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
  offline_reason: OfflineReason | null;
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
  /** "open" also when it has run out: `expires_at` tells. */
  state: Exclude<OfferState, 'expired'>;
  /** The delivery as JSON (core/seed.ts's Delivery). */
  delivery: string;
  created_at: number;
  expires_at: number;
  answered_at: number | null;
  reject_reason: string | null;
  job_id: number | null;
}

export interface JobRow {
  id: number;
  driver_id: number;
  offer_id: number;
  state: JobState;
  version: number;
  /** The delivery as JSON, as its offer had it. */
  delivery: string;
  created_at: number;
  updated_at: number;
  closed_at: number | null;
}
