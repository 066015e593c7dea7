import { isJsonObject, type JsonObject, type JsonValue } from '../api/json';

/** A server answer that does not have the shape of its record. */
export class JsonTypeError extends TypeError {
  override readonly name = 'JsonTypeError';

  constructor(member: string, expected: string) {
    super(`Resposta inválida do servidor: "${member}" deveria ser ${expected}.`);
  }
}

function read<T>(
  json: JsonObject,
  member: string,
  expected: string,
  accepts: (value: JsonValue) => value is JsonValue & T,
): T | undefined {
  const value = json[member];
  if (value === undefined || value === null) return undefined;
  if (!accepts(value)) throw new JsonTypeError(member, expected);
  return value;
}

function required<T>(member: string, expected: string, value: T | undefined): T {
  if (value === undefined) throw new JsonTypeError(member, expected);
  return value;
}

const isText = (value: JsonValue): value is string => typeof value === 'string';
const isInteger = (value: JsonValue): value is number => Number.isInteger(value);
const isBoolean = (value: JsonValue): value is boolean => typeof value === 'boolean';
const isArray = (value: JsonValue): value is JsonValue[] => Array.isArray(value);

// Missing and null read as undefined; any other type than the stated one is an error.

export function optionalText(json: JsonObject, member: string): string | undefined {
  return read(json, member, 'um texto', isText);
}

export function requiredText(json: JsonObject, member: string): string {
  return required(member, 'um texto', optionalText(json, member));
}

export function optionalInteger(json: JsonObject, member: string): number | undefined {
  return read(json, member, 'um número inteiro', isInteger);
}

export function requiredInteger(json: JsonObject, member: string): number {
  return required(member, 'um número inteiro', optionalInteger(json, member));
}

export function optionalBoolean(json: JsonObject, member: string): boolean | undefined {
  return read(json, member, 'verdadeiro ou falso', isBoolean);
}

export function optionalObject(json: JsonObject, member: string): JsonObject | undefined {
  return read(json, member, 'um objeto', isJsonObject);
}

/** An array of objects, each read by `fromJson`, in order; missing gives an empty list. */
export function objectList<T>(
  json: JsonObject,
  member: string,
  fromJson: (element: JsonObject) => T,
): T[] {
  const elements = read(json, member, 'uma lista', isArray) ?? [];
  return elements.map((element) => {
    if (!isJsonObject(element)) throw new JsonTypeError(member, 'uma lista de objetos');
    return fromJson(element);
  });
}

/** The members of record `R` whose values (null aside) are of type `V`. */
type MembersOf<R, V> = {
  [K in keyof R]-?: NonNullable<R[K]> extends V ? K : never;
}[keyof R] &
  string;

/**
 * Reads a server answer as the record `R` of the wire contract: only members the contract names,
 * each with a reader of its type, every one as tolerant as the functions above.
 */
export function recordReader<R>(json: JsonObject) {
  return {
    text: (member: MembersOf<R, string>) => optionalText(json, member),
    requiredText: (member: MembersOf<R, string>) => requiredText(json, member),
    integer: (member: MembersOf<R, number>) => optionalInteger(json, member),
    requiredInteger: (member: MembersOf<R, number>) => requiredInteger(json, member),
    boolean: (member: MembersOf<R, boolean>) => optionalBoolean(json, member),
    object: (member: MembersOf<R, object>) => optionalObject(json, member),
    list: <T>(member: MembersOf<R, readonly object[]>, fromJson: (element: JsonObject) => T) =>
      objectList(json, member, fromJson),
  };
}
