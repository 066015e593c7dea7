// JSON schemas shared by the routes. Nothing is coerced: query values are texts, and a path id
// becomes a number only once its text passed the id's pattern.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { KeywordDefinition } from 'ajv';
import limits from '@moedalume/protocol/limits.json' with { type: 'json' };

/**
 * `decimalId: true` on a text schema hands the route the number its digits spell. Ajv runs it
 * after the text's own keywords, so a text the pattern refused ("1e3", "0x10") is never read.
 */
export const decimalIdKeyword: KeywordDefinition = {
  keyword: 'decimalId',
  type: 'string',
  schemaType: 'boolean',
  modifying: true,
  errors: false,
  validate: (on: boolean, data: string, _schema, place) => {
    if (on && place) {
      (place.parentData as Record<string, unknown>)[place.parentDataProperty] = Number(data);
    }
    return true;
  },
};

/** The type provider of every route group: a `decimalId` text arrives as a number. */
export type SchemaTypes = JsonSchemaToTsProvider<{
  ValidatorSchemaOptions: { deserialize: [{ pattern: { decimalId: true }; output: number }] };
}>;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$', decimalId: true } },
} as const;

export const codeParams = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', minLength: 1, maxLength: limits.piggyCode } },
} as const;

/** A query whose members are all required texts. */
export function textQuery<const Names extends readonly string[]>(...names: Names) {
  const properties = Object.fromEntries(names.map((name) => [name, { type: 'string' }]));
  return {
    type: 'object',
    required: names,
    properties: properties as { [Name in Names[number]]: { readonly type: 'string' } },
  } as const;
}

/** The id a phone keeps for itself, and the IANA zone it runs in; both optional. */
export const deviceProperty = { type: 'string', pattern: '^[0-9a-f]{32}$' } as const;
export const timeZoneProperty = { type: 'string', maxLength: 64 } as const;

export const deviceQuery = {
  type: 'object',
  properties: { device: deviceProperty, timeZone: timeZoneProperty },
} as const;

export const nullableText = (maxLength: number) =>
  ({ anyOf: [{ type: 'string', maxLength }, { type: 'null' }] }) as const;
