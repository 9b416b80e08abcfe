/** JSON values as the backend sends them. */
export type JsonObject = { [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Absent and null both mean that the backend gave no value, so a record's fallback applies. */
export function isAbsent(value: unknown): value is undefined | null {
  return value === undefined || value === null;
}

/** The JSON object a text holds, or null when it holds anything else or is not JSON. */
export function parseJsonObject(text: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** The plain text form of a JSON value: texts unchanged, numbers and booleans as written. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  if (isJsonObject(value)) {
    return `{${Object.entries(value)
      .map(([key, member]) => `${key}: ${textOf(member)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** The JSON type of a value, for failure messages. */
export function jsonTypeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return 'a text';
  return `a ${typeof value}`;
}

/** A value of the wrong JSON type in an answer from the backend. */
export class WrongTypeError extends TypeError {
  constructor(what: string, expected: string, value: unknown) {
    super(`${what} should be ${expected} but is ${jsonTypeOf(value)}.`);
    this.name = 'TypeError';
  }
}

/** A copy of `value`, which must be a JSON object. */
export function expectObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new WrongTypeError(what, 'an object', value);
  return { ...value };
}

/** Copies of the items of `value`, which must be a list of JSON objects. */
export function expectObjectList(value: unknown, what: string): JsonObject[] {
  if (!Array.isArray(value)) throw new WrongTypeError(what, 'a list', value);
  return value.map((item, index) => expectObject(item, `Item ${index} of ${what.toLowerCase()}`));
}

/** The text form of a member of any JSON type (see `textOf`), or `fallback` when it is absent. */
export function textAt<F extends string | null>(
  json: JsonObject,
  key: string,
  fallback: F,
): string | F {
  const value = json[key];
  return isAbsent(value) ? fallback : textOf(value);
}

/** The error a record throws for a member holding another JSON type than it takes. */
export type WrongMember = (key: string, expected: string, value: unknown) => Error;

/**
 * Readers of members that take one JSON type: an absent member gives the fallback, one of another
 * type fails with the record's own error.
 */
export function typedReaders(wrongMember: WrongMember) {
  return {
    text<F extends string | null>(json: JsonObject, key: string, fallback: F): string | F {
      const value = json[key];
      if (isAbsent(value)) return fallback;
      if (typeof value !== 'string') throw wrongMember(key, 'a text', value);
      return value;
    },
    number<F extends number | null>(json: JsonObject, key: string, fallback: F): number | F {
      const value = json[key];
      if (isAbsent(value)) return fallback;
      if (typeof value !== 'number') throw wrongMember(key, 'a number', value);
      return value;
    },
    /** An absent list is an empty one. */
    list(json: JsonObject, key: string): readonly unknown[] {
      const value = json[key];
      if (isAbsent(value)) return [];
      if (!Array.isArray(value)) throw wrongMember(key, 'a list', value);
      return value;
    },
  };
}
