import { platform } from '../platform';

/** A piggy bank's animal persona. */
export interface Animal {
  readonly id: string;
  readonly name: string;
  readonly emoji: string;
  readonly sound: string;
}

const key = 'moedalume_animal_id';

const catalogue: readonly Animal[] = [
  { id: 'pig', name: 'Porquinho', emoji: '🐷', sound: 'Oinc oinc!' },
  { id: 'capybara', name: 'Capivara', emoji: '🦫', sound: 'A queridinha' },
  { id: 'lion', name: 'Leão', emoji: '🦁', sound: 'Roooar!' },
  { id: 'tiger', name: 'Tigre', emoji: '🐯', sound: 'Grrrr!' },
  { id: 'dino', name: 'Dinossauro', emoji: '🦖', sound: 'Raaawr!' },
  { id: 'dog', name: 'Cachorro', emoji: '🐶', sound: 'Au au!' },
  { id: 'cat', name: 'Gato', emoji: '🐱', sound: 'Miau!' },
  { id: 'owl', name: 'Coruja', emoji: '🦉', sound: 'Uh-uh!' },
  { id: 'horse', name: 'Cavalo', emoji: '🐴', sound: 'Iihhh!' },
  { id: 'sheep', name: 'Ovelha', emoji: '🐑', sound: 'Béééé!' },
];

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
