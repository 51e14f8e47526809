// Shared by the Jest tests and the run on the phone's engine (scripts/hermes).

/** A fee as the server sent it and as the card shows it. */
export const feeTextCases: [unknown, string][] = [
  [1500, '1500'],
  [1250.5, '1251'],
  [999.4, '999'],
  [0.5, '1'],
  [-0.5, '-1'],
  [-0.4, '0'],
  [2.5, '3'],
  [250000, '250000'],
  [1e21, '1000000000000000000000'],
  [2 ** 70 + 0.5, '1180591620717411303424'],
  [Infinity, '0'],
  [NaN, '0'],
  [null, '0'],
  [undefined, '0'],
  ['1500', '0'],
];

/** A coordinate and its text in a directions link. */
export const coordinateTextCases: [number, string][] = [
  [9.9281, '9.9281'],
  [-84, '-84.0'],
  [10, '10.0'],
  [0, '0.0'],
  [-0, '-0.0'],
  [0.1 + 0.2, '0.30000000000000004'],
  [0.000001, '0.000001'],
  [1e-7, '1e-7'],
  [-2.5e-8, '-2.5e-8'],
  [-179.99999999999997, '-179.99999999999997'],
  [5e-324, '5e-324'],
];
