/*
 * Runs raw status documents through decodeStatus and then screenForStatus, so the table checks the
 * two together. A present state other than APPROVED, NOT_REGISTERED or REJECTED, be it lower-case
 * 'approved' or the number 7, must end on the application status screen.
 */
import { decodeStatus, type JsonObject } from '../api_client';
import { screenForStatus } from './screenForStatus';

describe('screenForStatus', () => {
  it.each([
    [{}, 'registration'],
    [{ accountState: null }, 'registration'],
    [{ accountState: 'NOT_REGISTERED' }, 'registration'],
    [{ accountState: 'REJECTED' }, 'registration'],
    [{ accountState: 'APPROVED' }, 'home'],
    [{ accountState: 'PENDING_APPROVAL' }, 'applicationStatus'],
    [{ accountState: 'SUSPENDED' }, 'applicationStatus'],
    [{ accountState: 'approved' }, 'applicationStatus'],
    [{ accountState: 'BANNED' }, 'applicationStatus'],
    [{ accountState: 7 }, 'applicationStatus'],
  ])('%j → %s', (status, kind) => {
    expect(screenForStatus(decodeStatus(status as JsonObject))).toBe(kind);
  });
});
