import { act, screen } from '@testing-library/react-native';

import { ApiFailure, ConnectionLost } from '../api_client';
import { fakeApi, flush, poll, showDashboard } from './testHarness';

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2026, 0, 15, 15, 7, 30));
});
afterEach(() => jest.useRealTimers());

const noConnection = () => screen.queryByTestId('no-connection');

describe('a lost connection on the dashboard', () => {
  it('is named on the availability card once refreshes went unanswered for 30 s, and goes at the first answer', async () => {
    const api = fakeApi();
    await showDashboard({ api });
    api.jobs.mockRejectedValue(new ConnectionLost('fetch failed'));
    // Unanswered from the poll at 15:07:40 on.
    await poll();
    await poll();
    await poll();
    expect(noConnection()).toBeNull();
    await poll();
    expect(noConnection()).toHaveTextContent('No connection since 3:07 PM. Retrying.');
    // The "Updated" line keeps the last answer's time.
    expect(screen.getByTestId('updated-line')).toHaveTextContent(/^Updated 3:07 PM/);

    // A refusal is an answer too: the server is there.
    api.jobs.mockRejectedValue(new ApiFailure('Jobs are unavailable.', 503));
    await poll();
    expect(noConnection()).toBeNull();
  });

  it('a fault of the app is no lost connection, and an answer resets the count', async () => {
    const api = fakeApi();
    await showDashboard({ api });
    api.jobs.mockRejectedValue(new TypeError('undefined is not a function'));
    for (let i = 0; i < 5; i++) await poll();
    expect(noConnection()).toBeNull();

    api.jobs.mockRejectedValue(new ConnectionLost('fetch failed'));
    await poll();
    await poll();
    api.jobs.mockRejectedValueOnce(new ApiFailure('Jobs are unavailable.', 503));
    await poll();
    // Unanswered from 15:09:00 on: 30 s after the last answer, 20 s unanswered.
    await poll();
    await poll();
    await poll();
    expect(noConnection()).toBeNull();
    await poll();
    expect(noConnection()).toHaveTextContent(/^No connection since 3:09 PM\. Retrying\.$/);
    await act(async () => {
      api.jobs.mockReset();
      api.jobs.mockResolvedValue([]);
    });
    await poll();
    await flush();
    expect(noConnection()).toBeNull();
  });
});
