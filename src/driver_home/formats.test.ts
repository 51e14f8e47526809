/*
 * Runs the text formats against tables of inputs and expected strings. The fee and coordinate rows
 * come from the shared case list, while the rows for times, countdowns and phone links stand here
 * beside their checks. Each row calls one pure function, so no order or shared state matters.
 */
import {
  coordinateText,
  countdownText,
  directionsUrl,
  feeText,
  stateChipText,
  telUrl,
  timeOfDayText,
} from './formats';
import { coordinateTextCases, feeTextCases } from './formats.cases';

describe('feeText', () => {
  it.each(feeTextCases)('%p → %s', (fee, text) => {
    // The cast lets rows such as null, undefined and '1500' past the number parameter; at run time
    // they meet the typeof guard and give '0'.
    expect(feeText(fee as never)).toBe(text);
  });
});

describe('coordinateText and the directions link', () => {
  it.each(coordinateTextCases)('%p → %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    // toBe tells -0 from 0, so "-0.0" has to read back as negative zero.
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
    // Built from local parts and read by local getters, so the time zone of the machine does not
    // matter.
    const at = new Date(2026, 0, 15, h, m, 42);
    expect(timeOfDayText(at, false)).toBe(twelve);
    expect(timeOfDayText(at, true)).toBe(twentyFour);
  });
});

it('stateChipText spaces and upper-cases the state', () => {
  expect(stateChipText('en_route_pickup')).toBe('EN ROUTE PICKUP');
  // A state outside the known ones arrives as an object, and its raw text is formatted; an empty
  // one gives an empty chip.
  expect(stateChipText({ kind: 'unknown', raw: 'held_at_hub' })).toBe('HELD AT HUB');
  expect(stateChipText({ kind: 'unknown', raw: '' })).toBe('');
});

it.each([
  [92, 'Expires in 1:32'],
  [60, 'Expires in 1:00'],
  [9, 'Expires in 0:09'],
  [605, 'Expires in 10:05'],
  [0, 'Expires in 0:00'],
  [-3, 'Expires in 0:00'],
])('countdownText(%p) → %s', (seconds, text) => {
  expect(countdownText(seconds)).toBe(text);
});

it.each([
  ['+506 8888-1234', 'tel:+50688881234'],
  [' (506) 8888 1234 ', 'tel:50688881234'],
  ['8888 1234', 'tel:88881234'],
  ['ask at the gate', null],
])('telUrl(%p) → %s', (phone, url) => {
  expect(telUrl(phone)).toBe(url);
});
