// Compiled by `npm run typecheck`, never run: each document's type is its schema's, closed, so a
// builder cannot answer a member the schema lacks or leave out one it requires.
import type { JobDocument, OfferDocument, StatusDocument } from './documents';

const photo = {
  documentType: 'government_id',
  uploadedAt: '2026-12-01T15:00:00.000Z',
  fileName: null,
  sizeBytes: 1,
};
const status = {
  accountState: 'APPROVED',
  isOnline: false,
  offlineReason: 'NO_LOCATION_REPORTS',
  application: null,
  documents: [photo],
} satisfies StatusDocument;
const { offlineReason: _left, ...withoutReason } = status;
const unstamped = [{ ...photo, uploadedAt: null }];

// @ts-expect-error a member the schema lacks
void ({ ...status, surplus: 1 } satisfies StatusDocument);
// @ts-expect-error a required member left out
void (withoutReason satisfies StatusDocument);
// @ts-expect-error a state the schema does not list
void ({ ...status, accountState: 'APROVED' } satisfies StatusDocument);
// @ts-expect-error a photo without its time, which the schema says is always written
void ({ ...status, documents: unstamped } satisfies StatusDocument);

declare const offer: OfferDocument;
declare const job: JobDocument;
const { job: offered } = offer;

// @ts-expect-error an offer state that is not one
void ({ ...offer, state: 'cancelled' } satisfies OfferDocument);
// @ts-expect-error a nested member the schema lacks
void ({ ...offer, job: { ...offered, order: { ...offered.order, tip: 1 } } } satisfies OfferDocument);
// @ts-expect-error a job's close time is a time or null, never left out
void ({ ...job, closedAt: undefined } satisfies JobDocument);
