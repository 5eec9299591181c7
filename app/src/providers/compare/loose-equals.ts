/**
 * Compares identifiers, flags and status codes from the backend and the tree by value across JSON
 * types: a number and a text are equal when the text reads as that number (1 and "1", 12 and "12"),
 * a boolean counts as 0 or 1, two texts compare as texts, and absent values equal only each other.
 */
export function looseEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) {
    return (a === null || a === undefined) && (b === null || b === undefined);
  }
  if (typeof a === 'boolean') return looseEquals(Number(a), b);
  if (typeof b === 'boolean') return looseEquals(a, Number(b));
  if (typeof a === 'number' && typeof b === 'string') return a === toNumber(b);
  if (typeof a === 'string' && typeof b === 'number') return toNumber(a) === b;
  return false;
}

function toNumber(text: string): number {
  // Number('') is 0 and Number(' 1 ') is 1, as JSON peers sending padded codes expect.
  return Number(text);
}
