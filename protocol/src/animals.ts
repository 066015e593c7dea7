/* The ten personas: a piggy bank tells its own by id (the `animal` characteristic). */
import personas from './animals.json' with { type: 'json' };

/** A piggy bank's animal persona. */
export interface Animal {
  readonly id: string;
  readonly name: string;
  readonly emoji: string;
  readonly sound: string;
}

export const catalogue: readonly Animal[] = personas;
