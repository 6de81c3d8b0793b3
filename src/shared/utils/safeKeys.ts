// Keys that must never be copied from outside data (files, messages) into a record: assigning them
// reaches or replaces an object's prototype machinery instead of storing a value.
export const UNSAFE_KEYS: readonly string[] = ['__proto__', 'constructor', 'prototype'];

/** False for `__proto__`, `constructor` and `prototype`. */
export function isSafeKey(key: string): boolean {
  return key !== '__proto__' && key !== 'constructor' && key !== 'prototype';
}

/** Whether `key` is an own member of `value` (inherited members never count). */
export function hasOwn(value: object, key: PropertyKey): boolean {
  return Object.prototype.hasOwnProperty.call(value, key);
}
