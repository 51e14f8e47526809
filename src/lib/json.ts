// Reading parsed JSON without a schema. Generic over the member type, so this
// folder needs no type of the app's: a JSON object reads as one whose members
// are JSON values.

/** An object with members of type `V` under any key. */
export type Members<V> = { [key: string]: V };

/** A plain object: not null, not a list. */
export function isObject<V>(value: V | Members<V> | undefined): value is Members<V> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A nested object; anything absent, null or of another type counts as empty. */
export function objectOf<V>(value: V | Members<V> | undefined): Members<V> {
  return isObject(value) ? value : {};
}

/** Structural equality of JSON values; member order of objects does not matter. */
export function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => jsonEqual(item, b[i]));
  }
  const left = a as Members<unknown>;
  const right = b as Members<unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((k) => Object.hasOwn(right, k) && jsonEqual(left[k], right[k]));
}
