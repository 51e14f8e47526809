/*
 * Checks the path segment and idempotency key builders against their shared case tables.
 */
import { idempotencyKey, pathSegment } from './requestParts';
import { idempotencyKeyCases, pathSegmentCases, pathSegmentRefusals } from './requestParts.cases';

describe('pathSegment', () => {
  it.each(pathSegmentCases)('%j → %j', (value, segment) => {
    expect(pathSegment(value)).toBe(segment);
    expect(decodeURIComponent(segment)).toBe(value);
  });

  // The lone surrogate is refused by encodeURIComponent itself, which throws a URIError; the other
  // values meet pathSegment's own check.
  it.each(pathSegmentRefusals)('refuses %j', (value) => {
    expect(() => pathSegment(value)).toThrow();
  });
});

it.each(idempotencyKeyCases)('idempotencyKey(%d, %j) is %j', (now, state, key) => {
  expect(idempotencyKey(now, state)).toBe(key);
});
