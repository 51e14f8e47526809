import { phoneText } from './phoneText';

it.each([
  ['+50688881234', '+506 8888 1234'],
  // Not a whole national number: as it came.
  ['+5068888123', '+5068888123'],
  ['+506888812345', '+506888812345'],
  ['+12025550143', '+12025550143'],
  ['+1 202 555 0143', '+1 202 555 0143'],
  ['50688881234', '50688881234'],
  ['', ''],
])('%j reads %j', (phone, shown) => {
  expect(phoneText(phone)).toBe(shown);
});
