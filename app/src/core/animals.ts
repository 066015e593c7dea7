import { platform } from '../platform';
import { catalogue, type Animal } from './animal_catalogue';

export type { Animal };

const key = 'moedalume_animal_id';

const pig = catalogue[0] as Animal;

/** The persona catalogue and the persona in force; the pig is the fallback everywhere. */
class AnimalCatalogue {
  readonly all = catalogue;
  current: Animal = pig;

  byId(id: string | null | undefined): Animal {
    return catalogue.find((animal) => animal.id === id) ?? pig;
  }

  async loadCached(): Promise<void> {
    try {
      this.current = this.byId(await platform().preferences.getString(key));
    } catch {
      this.current = pig;
    }
  }

  async setCurrent(id: string | null | undefined): Promise<void> {
    this.current = this.byId(id);
    try {
      await platform().preferences.setString(key, this.current.id);
    } catch {
      // Remembering the persona is best effort.
    }
  }
}

export const Animals = new AnimalCatalogue();
