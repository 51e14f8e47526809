/*
 * Runs each decoder over its shared case table and compares the records with the expected fields;
 * list filtering and an offer's time left have tables of their own.
 */
import type { JsonObject } from './json';
import {
  answerTime,
  decodeAvailability,
  decodeEntries,
  decodeJob,
  decodeOffer,
  decodeStatus,
} from './records';
import {
  availabilityCases,
  jobCases,
  listCases,
  offerCases,
  offerTimeCases,
  statusCases,
} from './records.cases';

describe.each([
  ['decodeStatus', decodeStatus, statusCases],
  ['decodeAvailability', decodeAvailability, availabilityCases],
  ['decodeOffer', decodeOffer, offerCases],
  ['decodeJob', decodeJob, jobCases],
] as const)('%s', (_name, decode, cases) => {
  it.each(cases)('%s', (_case, raw, fields) => {
    const record = decode(raw);
    // A subset match: record fields that the case does not list go unchecked.
    expect(record).toMatchObject(fields);
    // The document read is kept as it came.
    expect(record.raw).toBe(raw);
  });
});

describe('decodeEntries', () => {
  it.each(listCases)('%s', (_case, list, ids) => {
    // Objects without an id stay, with a null id; only non-objects drop out.
    expect(decodeEntries(list, decodeOffer).map((offer) => offer.id)).toEqual(ids);
    expect(decodeEntries(list, decodeJob).map((job) => job.id)).toEqual(ids);
  });
});

describe("an offer's time left", () => {
  it.each(offerTimeCases)('%s', (_case, expiresAt, date, left) => {
    const raw: JsonObject = expiresAt === undefined ? {} : { expiresAt };
    // 20:01:32 less 20:00:00 gives 92000; a past offer stays negative.
    expect(decodeOffer(raw, answerTime(date)).expiresInMs).toBe(left);
  });
});
