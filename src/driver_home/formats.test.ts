import { coordinateText, directionsUrl, feeText, stateChipText, timeOfDayText } from './formats';

describe('feeText', () => {
  it.each([
    [1500, '1500'],
    [1250.5, '1251'],
    [999.4, '999'],
    [0.5, '1'],
    [-0.5, '-1'],
    [-0.4, '0'],
    [2.5, '3'],
    [250000, '250000'],
    [1e21, '1000000000000000000000'],
    [null, '0'],
    [undefined, '0'],
    ['1500', '0'],
  ])('%p → %s', (fee, text) => {
    expect(feeText(fee)).toBe(text);
  });
});

describe('coordinateText and the directions link', () => {
  it.each([
    [9.9281, '9.9281'],
    [-84, '-84.0'],
    [10, '10.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [-2.5e-8, '-2.5e-8'],
  ])('%p → %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });

  it('joins base, path and both coordinates', () => {
    expect(directionsUrl('https://maps.example', 10, -84)).toBe(
      'https://maps.example/maps/dir/?api=1&destination=10.0,-84.0',
    );
  });
});

describe('timeOfDayText', () => {
  it.each([
    [15, 7, '3:07 PM', '15:07'],
    [0, 5, '12:05 AM', '00:05'],
    [12, 0, '12:00 PM', '12:00'],
    [9, 30, '9:30 AM', '09:30'],
    [23, 59, '11:59 PM', '23:59'],
  ])('%d:%d', (h, m, twelve, twentyFour) => {
    const at = new Date(2026, 0, 15, h, m, 42);
    expect(timeOfDayText(at, false)).toBe(twelve);
    expect(timeOfDayText(at, true)).toBe(twentyFour);
  });
});

it('stateChipText spaces and upper-cases the state', () => {
  expect(stateChipText('en_route_pickup')).toBe('EN ROUTE PICKUP');
  expect(stateChipText('')).toBe('');
});
