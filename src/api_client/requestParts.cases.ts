// Case tables of the request pieces, shared by the Jest tests and the run on
// the phone's engine (scripts/hermes).

/** A value and the path segment it becomes. */
export const pathSegmentCases: [string, string][] = [
  ['off-7', 'off-7'],
  ['../x', '..%2Fx'],
  ['a/b?c', 'a%2Fb%3Fc'],
  ['x#y z', 'x%23y%20z'],
  ['%2e%2e', '%252e%252e'],
  ['...', '...'],
  ['ñ😀', '%C3%B1%F0%9F%98%80'],
  ["!'()*~-_.", "!'()*~-_."],
  ['a;b,c&d=e+f', 'a%3Bb%2Cc%26d%3De%2Bf'],
];

/** Values that cannot be a segment of their own. */
export const pathSegmentRefusals: string[] = ['', '.', '..', '\ud800'];

/** The moment, the state and the key they give. */
export const idempotencyKeyCases: [number, string, string][] = [
  [1767225600123, 'at_pickup', 'driver-1767225600123-at_pickup'],
  [0, 'assigned', 'driver-0-assigned'],
];
