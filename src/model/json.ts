// JSON plumbing shared by the layer-tree readers and writers.
//
// Reading. Keys are read in one of three ways: strict (missing or null gives the default, a value
// of another JSON type throws a `JsonTypeError` naming the key's path), lenient (a value of another
// type counts as missing) or guarded (the caller catches every failure of a block and drops it).
// The helpers below implement the first two; guarded blocks are handled by the layer reader.
//
// Writing integers and reals. JavaScript has a single number type, but the stored format keeps
// integers as integers and reals as reals (a real 1 is written as `1.0`). Writers build ordinary
// JSON data (plain objects, arrays, numbers) so that the result can be inspected, compared or
// passed on like any JSON value, and they tag the objects whose keys hold reals with `tagReals`
// (and lists of reals with `tagRealList`). The tags live in weak side tables, not on the objects,
// so the data stays plain. `encodeJson` consults them: a real that happens to be whole is written
// with a trailing `.0`, every other number as usual. A real that is not finite cannot be written
// in JSON and is written as null (as JSON.stringify would). The readers accept integers and reals
// alike for every numeric key, so `encodeJson` output, `JSON.stringify` output and the writers'
// in-memory objects all read back to equal records.
//
// Numbers that are not finite. JSON text cannot hold them, but a structured copy from the engine
// can carry NaN and a text such as `1e999` parses to Infinity. Such a value could not be written
// back, so every reader treats it as no number at all: under a key that must hold a number it is
// a type error, under an optional key it counts as missing (the key's default applies).

export type JsonPrimitive = null | boolean | number | string;
export type JsonValue = JsonPrimitive | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A value of an unexpected JSON type under a strict key. */
export class JsonTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeError';
  }
}

/** A plain JSON object (not an array, not null, not a byte buffer); works across realms. */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return Object.prototype.toString.call(value) === '[object Object]';
}

/** The human name of a JSON value's type, for error messages. */
export function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (isJsonObject(value)) return 'object';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'number':
      return Number.isFinite(value) ? 'number' : String(value);
    case 'boolean':
      return 'boolean';
    default:
      return typeof value;
  }
}

/** Joins a key to the path of its parent object, for error messages. */
export function childPath(at: string, key: string | number): string {
  if (typeof key === 'number') return `${at}[${key}]`;
  return at === '' ? key : `${at}.${key}`;
}

function typeError(at: string, key: string, expected: string, value: unknown): JsonTypeError {
  return new JsonTypeError(`"${childPath(at, key)}" must be ${expected}, got ${jsonTypeName(value)}`);
}

/** Fails unless the value is a JSON object. */
export function requireObject(value: unknown, at: string): Record<string, unknown> {
  if (!isJsonObject(value)) {
    throw new JsonTypeError(`"${at === '' ? '(root)' : at}" must be an object, got ${jsonTypeName(value)}`);
  }
  return value;
}

/** Drops the fraction toward zero (2.9 → 2, -2.9 → -2, -0.5 → 0). */
export function toWhole(value: number): number {
  return Math.trunc(value) + 0;
}

/** Unsigned 32-bit ARGB from a number read as a colour, its fraction dropped. */
export function wholeArgb(value: number): number {
  return toWhole(value) >>> 0;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A number that JSON can hold: not NaN, not infinite. */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A number that is not finite; readers take it as missing. */
function nonFinite(value: unknown): boolean {
  return typeof value === 'number' && !Number.isFinite(value);
}

// ---- strict readers: missing or null gives the default, another type throws ----

export function strictNumber(obj: Record<string, unknown>, key: string, at: string): number | undefined;
export function strictNumber(obj: Record<string, unknown>, key: string, at: string, fallback: number): number;
export function strictNumber(
  obj: Record<string, unknown>,
  key: string,
  at: string,
  fallback?: number,
): number | undefined {
  const value = obj[key];
  if (!present(value) || nonFinite(value)) return fallback;
  if (typeof value !== 'number') throw typeError(at, key, 'a number', value);
  return value;
}

export function strictWhole(obj: Record<string, unknown>, key: string, at: string): number | undefined;
export function strictWhole(obj: Record<string, unknown>, key: string, at: string, fallback: number): number;
export function strictWhole(
  obj: Record<string, unknown>,
  key: string,
  at: string,
  fallback?: number,
): number | undefined {
  const value = strictNumber(obj, key, at);
  return value === undefined ? fallback : toWhole(value);
}

export function strictText(obj: Record<string, unknown>, key: string, at: string): string | undefined;
export function strictText(obj: Record<string, unknown>, key: string, at: string, fallback: string): string;
export function strictText(
  obj: Record<string, unknown>,
  key: string,
  at: string,
  fallback?: string,
): string | undefined {
  const value = obj[key];
  if (!present(value)) return fallback;
  if (typeof value !== 'string') throw typeError(at, key, 'text', value);
  return value;
}

export function strictBool(obj: Record<string, unknown>, key: string, at: string): boolean | undefined;
export function strictBool(obj: Record<string, unknown>, key: string, at: string, fallback: boolean): boolean;
export function strictBool(
  obj: Record<string, unknown>,
  key: string,
  at: string,
  fallback?: boolean,
): boolean | undefined {
  const value = obj[key];
  if (!present(value)) return fallback;
  if (typeof value !== 'boolean') throw typeError(at, key, 'a boolean', value);
  return value;
}

/** The array under a key; undefined when missing or null; throws for another type. */
export function strictArray(obj: Record<string, unknown>, key: string, at: string): unknown[] | undefined {
  const value = obj[key];
  if (!present(value)) return undefined;
  if (!Array.isArray(value)) throw typeError(at, key, 'an array', value);
  return value;
}

/** The object under a key; undefined when missing or null; throws for another type. */
export function strictObject(
  obj: Record<string, unknown>,
  key: string,
  at: string,
): Record<string, unknown> | undefined {
  const value = obj[key];
  if (!present(value)) return undefined;
  if (!isJsonObject(value)) throw typeError(at, key, 'an object', value);
  return value;
}

/** Fails unless an array element is a JSON object. */
export function requireElementObject(value: unknown, at: string, index: number): Record<string, unknown> {
  if (!isJsonObject(value)) {
    throw new JsonTypeError(`"${childPath(at, index)}" must be an object, got ${jsonTypeName(value)}`);
  }
  return value;
}

// ---- lenient readers: a value of another type counts as missing ----

export function lenientNumber(value: unknown): number | undefined {
  return isFiniteNumber(value) ? value : undefined;
}

export function lenientText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function lenientBool(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

export function lenientObject(value: unknown): Record<string, unknown> | undefined {
  return isJsonObject(value) ? value : undefined;
}

/** Trimmed text when the value is text that is not blank, else undefined. */
export function nonBlankTrimmed(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

// ---- writing ----

const realKeyTags = new WeakMap<object, ReadonlySet<string>>();
const realListTags = new WeakSet<object>();

/** Marks the keys of a written object that hold reals; returns the object. */
export function tagReals<T extends JsonObject>(obj: T, realKeys: ReadonlySet<string>): T {
  realKeyTags.set(obj, realKeys);
  return obj;
}

/** Marks a written list whose elements are reals; returns the list. */
export function tagRealList(list: JsonValue[]): JsonValue[] {
  realListTags.add(list);
  return list;
}

/** An optional value as JSON: undefined becomes null. */
export function orNull<T extends JsonValue>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

/** An integer field as written: whole, null when absent. */
export function wholeOrNull(value: number | undefined): number | null {
  return value === undefined ? null : toWhole(value);
}

function encodeNumber(value: number, real: boolean): string {
  if (!Number.isFinite(value)) return 'null';
  const text = String(value);
  if (real && !/[.eE]/.test(text)) return `${text}.0`;
  return text;
}

function encodeValue(value: unknown, real: boolean, out: string[]): void {
  if (value === null || value === undefined) {
    out.push('null');
  } else if (typeof value === 'number') {
    out.push(encodeNumber(value, real));
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (Array.isArray(value)) {
    const realItems = realListTags.has(value);
    out.push('[');
    value.forEach((item, index) => {
      if (index > 0) out.push(',');
      encodeValue(item, realItems, out);
    });
    out.push(']');
  } else if (isJsonObject(value)) {
    const reals = realKeyTags.get(value);
    out.push('{');
    let first = true;
    for (const key of Object.keys(value)) {
      const item = value[key];
      if (item === undefined) continue;
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      encodeValue(item, reals?.has(key) ?? false, out);
    }
    out.push('}');
  } else {
    throw new TypeError(`Cannot write a ${typeof value} as JSON`);
  }
}

/**
 * JSON text of a value without indentation. Numbers that a writer tagged as reals keep a
 * fraction part (`1.0`); all other numbers are written as JSON.stringify writes them.
 */
export function encodeJson(value: unknown): string {
  const out: string[] = [];
  encodeValue(value, false, out);
  return out.join('');
}

/** Parses JSON text; a syntax error is raised with a short reason. */
export function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new SyntaxError(`Invalid JSON: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}
