import { catalogue, type Animal } from '@moedalume/protocol/animals';
import { platform } from '../platform';
import { Notifier } from './notifier';

export type { Animal };

const key = 'moedalume_animal_id';
/** Each account's last persona on this phone (its family's first piggy bank), as JSON. */
const byAccountKey = 'moedalume_animal_by_account';

const pig = catalogue[0] as Animal;

/** The persona catalogue and the persona in force; the pig is the fallback everywhere. */
class AnimalCatalogue {
  readonly all = catalogue;
  /** The persona in force; screens that draw it follow its changes. */
  readonly changes = new Notifier<Animal>(pig);
  private byAccount: Promise<Record<string, string>> | undefined;

  get current(): Animal {
    return this.changes.value;
  }

  set current(animal: Animal) {
    this.changes.value = animal;
  }

  byId(id: string | null | undefined): Animal {
    return catalogue.find((animal) => animal.id === id) ?? pig;
  }

  async loadCached(): Promise<void> {
    this.byAccount = undefined;
    try {
      this.current = this.byId(await platform().preferences.getString(key));
    } catch {
      this.current = pig;
    }
  }

  /** Makes the persona current and stores it, also as `account`'s when one is given. */
  async setCurrent(id: string | null | undefined, account?: string): Promise<void> {
    this.current = this.byId(id);
    try {
      await platform().preferences.setString(key, this.current.id);
      if (account === undefined) return;
      const known = await this.accounts();
      if (known[account] === this.current.id) return;
      known[account] = this.current.id;
      await platform().preferences.setString(byAccountKey, JSON.stringify(known));
    } catch {
      // Remembering the persona is best effort.
    }
  }

  /**
   * At sign-in: the persona this account last saw on this phone, drawn at once instead of the
   * one of whoever used the phone before; unchanged for an account new here.
   */
  async recallFor(account: string): Promise<void> {
    const id = (await this.accounts())[account];
    if (id !== undefined) this.current = this.byId(id);
  }

  private accounts(): Promise<Record<string, string>> {
    this.byAccount ??= platform()
      .preferences.getString(byAccountKey)
      .then((text) => {
        const value: unknown = JSON.parse(text ?? '{}');
        return typeof value === 'object' && value !== null && !Array.isArray(value)
          ? (value as Record<string, string>)
          : {};
      })
      .catch(() => ({}));
    return this.byAccount;
  }
}

export const Animals = new AnimalCatalogue();
