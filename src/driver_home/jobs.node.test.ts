// The dashboard's job rules against the platform's: a state added, closed or
// put on another step there fails here.
import { CLOSED_JOB_STATES, nextJobState } from '../../local-platform/core/rules';
import { decodeJob, JOB_STATES } from '../api_client';
import { isActiveJob, transitionFrom } from './jobs';

it.each(JOB_STATES)('a job in %s is active and offers the step the platform takes', (state) => {
  const job = decodeJob({ state });
  expect(isActiveJob(job)).toBe(!(CLOSED_JOB_STATES as readonly string[]).includes(state));
  // The driver's last step is the one that closes the job ("delivered").
  expect(transitionFrom(job.state)?.next ?? null).toBe(nextJobState(state));
});
