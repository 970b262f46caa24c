/**
 * Readers for route arguments. A route argument is one value; most routes take a map of text keys.
 * An argument that is not a map counts as an empty map, and each missing or mistyped key gives the
 * default, so no route fails on its arguments.
 */
export type ArgMap = Readonly<Record<string, unknown>>;

/** The argument as a map (anything else, including arrays, gives the empty map). */
export function argMap(args: unknown): ArgMap {
  return typeof args === 'object' && args !== null && !Array.isArray(args) ? (args as ArgMap) : {};
}

export function argString(args: unknown, key: string, defaultValue = ''): string {
  const v = argMap(args)[key];
  return typeof v === 'string' ? v : defaultValue;
}

/** An integer, or a decimal text of one ("12"); anything else gives the default. */
export function argInt(args: unknown, key: string, defaultValue = 0): number {
  const v = argMap(args)[key];
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return defaultValue;
}

export function argBool(args: unknown, key: string, defaultValue = false): boolean {
  const v = argMap(args)[key];
  return typeof v === 'boolean' ? v : defaultValue;
}

/** A list of integers; entries that are not integers are dropped; a missing list gives []. */
export function argIntList(args: unknown, key: string): number[] {
  const v = argMap(args)[key];
  return Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number' && Number.isInteger(x)) : [];
}
