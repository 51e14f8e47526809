/*
 * Pins the edges of the pure rules: which phone numbers normalize, which step follows a job state,
 * and what an application still lacks.
 */
import { normalizePhone } from './phone';
import { missingForSubmission, nextJobState } from './rules';

describe('rules', () => {
  // 15 digits pass and 16 fail; 7 are too few.
  it.each([
    ['+50688888888', '+50688888888'],
    [' +506 8888-8888 ', '+50688888888'],
    ['+1 (202) 555-0143', '+12025550143'],
    ['+123456789012345', '+123456789012345'],
    ['+1234567', null],
    ['+1234567890123456', null],
    ['50688888888', null],
    ['+506 8888 888a', null],
    ['+506.8888.8888', null],
  ])('normalizes the phone %j to %j', (typed, stored) => {
    expect(normalizePhone(typed)).toBe(stored);
  });

  // State names are case-sensitive, so "Assigned" is off the road.
  it.each([
    ['assigned', 'en_route_pickup'],
    ['at_dropoff', 'delivered'],
    ['delivered', null],
    ['cancelled', null],
    ['Assigned', null],
  ])('follows %s with %s', (state, next) => {
    expect(nextJobState(state)).toBe(next);
  });

  it('measures trimmed lengths and needs the three document types', () => {
    // "Ana" and "AB" have exactly the minimum length.
    const complete = { fullLegalName: ' Ana ', address: 'Calle 5', licensePlate: 'AB' };
    const all = ['vehicle_registration', 'government_id', 'vehicle_photo'];
    expect(missingForSubmission(complete, all)).toEqual([]);
    // Untrimmed, both texts would be long enough. The unknown type "selfie" fills no gap.
    expect(
      missingForSubmission({ fullLegalName: '  Al ', address: ' 1234 ', licensePlate: null }, [
        'government_id',
        'selfie',
      ]),
    ).toEqual([
      'your legal name',
      'your home address',
      'the licence plate',
      'Vehicle photo',
      'Vehicle registration / papers',
    ]);
  });
});
