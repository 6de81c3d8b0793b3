/** True for the same list, or lists of the same length with strictly equal elements position by position. */
export function arrayShallowStrictEquals(first: readonly unknown[], second: readonly unknown[]): boolean {
  if (first === second) { return true; }
  if (first.length !== second.length) { return false; }
  for (let i = 0; i < first.length; i++) {
    if (first[i] !== second[i]) { return false; }
  }
  return true;
}
