// JSON schemas shared by the routes. Nothing is coerced: query values and path ids are texts.
import limits from '@moedalume/protocol/limits.json' with { type: 'json' };

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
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
