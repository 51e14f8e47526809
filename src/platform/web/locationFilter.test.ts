/*
 * Checks the web location filter at the edges of its limits and the distance formula beneath it.
 * `at` moves a fix straight north from one starting point, so the latitude alone sets the distance
 * between two fixes.
 */
import { distanceMetres, type Fix, passesFilter } from './locationFilter';

// About 1.11 m per 0.00001 degree of latitude.
const at = (metresNorth: number, seconds: number): Fix => ({
  latitude: 9.93 + metresNorth / 111195,
  longitude: -84.08,
  time: 1_700_000_000_000 + seconds * 1000,
});

describe('passesFilter', () => {
  // Both limits must be met: 100 m after 24.9 s fails on time, 29 m after 60 s fails on distance.
  it.each([
    ['first fix always', null, at(0, 0), 'standard', true],
    ['standard: far and late enough', at(0, 0), at(31, 25), 'standard', true],
    ['standard: too soon', at(0, 0), at(100, 24.9), 'standard', false],
    ['standard: too close', at(0, 0), at(29, 60), 'standard', false],
    ['delivery: 8 m after 8 s', at(0, 0), at(8.1, 8), 'activeDelivery', true],
    ['delivery: too soon', at(0, 0), at(50, 7.9), 'activeDelivery', false],
    ['delivery: too close', at(0, 0), at(7.9, 60), 'activeDelivery', false],
  ] as const)('%s', (_, last, next, mode, expected) => {
    expect(passesFilter(last, next, mode)).toBe(expected);
  });

  it('measures great-circle distance in metres', () => {
    // One degree of longitude at the equator.
    const a = { latitude: 0, longitude: 0, time: 0 };
    const b = { latitude: 0, longitude: 1, time: 0 };
    // Precision -1 accepts a difference under 5 m; precision 1 below accepts one under 0.05 m.
    expect(distanceMetres(a, b)).toBeCloseTo(111195, -1);
    expect(distanceMetres(at(0, 0), at(30, 0))).toBeCloseTo(30, 1);
  });
});
