// A driver API client on a test server of its own, and small readings of what
// it sent and raised, for the client's tests.
import { FakeStore } from '../platform/fakes';
import { DriverApi } from './DriverApi';
import { headerNames, type RecordedRequest, startTestServer, type TestServer } from './testServer';

/** The test server of the running test and the client of it (`clientPerTest`). */
export let server: TestServer;
export let api: DriverApi;

/** A fresh test server and a client of it, with an empty store, for each test of the file. */
export function clientPerTest(): void {
  beforeEach(async () => {
    server = await startTestServer();
    api = new DriverApi(server.baseUrl, new FakeStore());
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await server.close();
  });
}

export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/** The one request the server received. */
export function only(): RecordedRequest {
  expect(server.requests).toHaveLength(1);
  return server.requests[0]!;
}

/** The order in which this client's own headers arrived (the HTTP client adds others). */
export function ownHeaderOrder(request: RecordedRequest): string[] {
  const own = ['content-type', 'accept', 'authorization', 'x-driver-app'];
  return headerNames(request).filter((name) => own.includes(name));
}
