/*
 * Checks the JSON helpers on small literal values, both for telling objects from everything else
 * and for comparing nested content.
 */
import { isObject, jsonEqual, objectOf } from './json';

it.each([
  [{ a: 1 }, true],
  [{}, true],
  [[], false],
  [[{ a: 1 }], false],
  [null, false],
  [undefined, false],
  ['{}', false],
  [0, false],
])('isObject(%p) is %p, and objectOf gives it or an empty object', (value, object) => {
  expect(isObject(value)).toBe(object);
  expect(objectOf(value)).toEqual(object ? value : {});
});

it('jsonEqual compares by content, not identity or member order', () => {
  expect(jsonEqual({ a: [1, { b: null }], c: 'x' }, { c: 'x', a: [1, { b: null }] })).toBe(true);
  // A member holding undefined still counts as a key, so 1 key against 2 is unequal.
  expect(jsonEqual({ a: 1 }, { a: 1, b: undefined })).toBe(false);
  expect(jsonEqual({ a: [1, 2] }, { a: [2, 1] })).toBe(false);
  expect(jsonEqual([], {})).toBe(false);
  expect(jsonEqual({ a: 1 }, { b: 1 })).toBe(false);
});
