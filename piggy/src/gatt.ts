import { characteristic, type CharacteristicRole } from '@moedalume/protocol/gatt';

/** The characteristic a UUID names, whatever its letters' case. */
export function roleOf(id: string): CharacteristicRole | undefined {
  const entry = Object.entries(characteristic).find(([, known]) => known === id.toLowerCase());
  return entry?.[0] as CharacteristicRole | undefined;
}
