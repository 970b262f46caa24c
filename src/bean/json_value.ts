import { debugLog } from '../core/log';

/**
 * A type that JSON values are converted to, named as the converters know it ("int", "String",
 * "UserInfoEntity", "List<OptionEntity>" …). `is` tells whether a value already is one.
 */
export interface JsonType<T> {
  readonly name: string;
  is(value: unknown): value is T;
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function type<T>(name: string, is: (value: unknown) => boolean): JsonType<T> {
  return { name, is: is as (value: unknown) => value is T };
}

/** The plain value types. */
export const JsonTypes = {
  string: type<string>('String', (v) => typeof v === 'string'),
  int: type<number>('int', (v) => Number.isInteger(v)),
  double: type<number>('double', (v) => typeof v === 'number'),
  bool: type<boolean>('bool', (v) => typeof v === 'boolean'),
  dateTime: type<Date>('DateTime', (v) => v instanceof Date),
  map: type<JsonObject>('Map<String, dynamic>', isJsonObject),
} as const;

/** A value's text, as the coercions read it. */
export function textOf(value: unknown): string {
  if (isJsonObject(value) || Array.isArray(value)) return JSON.stringify(value);
  return String(value);
}

const INTEGER = /^[+-]?\d+$/;

function parseReal(text: string): number | undefined {
  const t = text.trim();
  if (t === '') return undefined;
  const v = Number(t);
  return Number.isNaN(v) ? undefined : v;
}

/**
 * Coerces a value to one of the plain types by the type's name. Returns undefined where the
 * coercion gives nothing (an "int" that is no number at all) and throws where it cannot be done.
 */
export function asPlain(name: string, value: unknown): unknown {
  const text = textOf(value);
  switch (name) {
    case 'String':
      return text;
    case 'int': {
      if (INTEGER.test(text.trim())) return Number.parseInt(text.trim(), 10);
      const real = parseReal(text);
      return real === undefined || !Number.isFinite(real) ? undefined : Math.trunc(real);
    }
    case 'double': {
      const real = parseReal(text);
      if (real === undefined) throw new Error(`not a number: ${text}`);
      return real;
    }
    case 'DateTime': {
      const t = Date.parse(text);
      if (Number.isNaN(t)) throw new Error(`not a date: ${text}`);
      return new Date(t);
    }
    case 'bool':
      return text === '0' || text === '1' ? text === '1' : text === 'true';
    default:
      if (name === 'Map' || name.startsWith('Map<')) return value;
      throw new Error(`${name} unimplemented,you can try running the app again`);
  }
}

export function logConversionFailure(name: string, error: unknown): void {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  debugLog(`asT<${name}> ${error instanceof Error ? error.message : String(error)} ${stack}`);
}

/** A field's value of a plain type: null and anything that cannot be converted give undefined. */
export function plainField<T>(t: JsonType<T>, value: unknown): T | undefined {
  if (value === null || value === undefined) return undefined;
  if (t.is(value)) return value;
  try {
    return (asPlain(t.name, value) ?? undefined) as T | undefined;
  } catch (e) {
    logConversionFailure(t.name, e);
    return undefined;
  }
}
