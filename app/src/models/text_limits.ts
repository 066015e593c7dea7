/** The longest texts the family server accepts, so a field never takes what would be refused. */
export { default as textLimits } from '@moedalume/protocol/limits.json' with { type: 'json' };
