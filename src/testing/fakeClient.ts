// A client in memory that implements every route of DriverClient: a route a
// test did not answer refuses with its name (a dropped failure that fails the
// test), never a TypeError that a silent refresh would hide.
import type { DriverClient } from '../api_client';

type Route = (...args: never[]) => Promise<unknown>;

/** A route's mock: it refuses until the test gives it an answer. */
function unanswered<F extends Route>(name: string): jest.Mock<ReturnType<F>, Parameters<F>> {
  return jest.fn<ReturnType<F>, Parameters<F>>(
    () => Promise.reject(new Error(`The fake client has no answer for ${name}.`)) as ReturnType<F>,
  );
}

export class FakeClient implements DriverClient {
  accessToken: string | null = null;

  saveToken = jest.fn(async (token: string): Promise<void> => {
    this.accessToken = token;
  });
  restoreToken = jest.fn(async (): Promise<string | null> => this.accessToken);
  clearToken = jest.fn(async (): Promise<void> => {
    this.accessToken = null;
  });

  requestOtp = unanswered<DriverClient['requestOtp']>('requestOtp');
  verifyOtp = unanswered<DriverClient['verifyOtp']>('verifyOtp');
  status = unanswered<DriverClient['status']>('status');
  updateApplication = unanswered<DriverClient['updateApplication']>('updateApplication');
  uploadDocument = unanswered<DriverClient['uploadDocument']>('uploadDocument');
  submit = unanswered<DriverClient['submit']>('submit');
  setAvailability = unanswered<DriverClient['setAvailability']>('setAvailability');
  sendLocation = unanswered<DriverClient['sendLocation']>('sendLocation');
  offers = unanswered<DriverClient['offers']>('offers');
  jobs = unanswered<DriverClient['jobs']>('jobs');
  acceptOffer = unanswered<DriverClient['acceptOffer']>('acceptOffer');
  rejectOffer = unanswered<DriverClient['rejectOffer']>('rejectOffer');
  transition = unanswered<DriverClient['transition']>('transition');
}
