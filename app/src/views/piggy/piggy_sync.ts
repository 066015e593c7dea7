import { errorText } from '../../api/error_text';
import { Submission } from '../../api/idempotency_key';
import type { ScreenContext } from '../../core/screen_context';
import type { Piggy } from '../../models/piggy';
import type { PiggyBleService } from '../../services/ble/piggy_ble_service';

const notFoundText =
  'Nenhum porquinho encontrado. Verifique se ele está ligado e próximo do celular.';
const noCodeText = 'O porquinho não informou o código. Insira manualmente.';

/** What the piggy bank told over Bluetooth. */
export interface PiggyIdentity {
  code: string;
  /** Its persona's id, when it has one. */
  animal: string | undefined;
}

/** What pairing reaches, passed in so that tests can hand in their doubles. */
export interface PiggySyncDependencies {
  newLink(): PiggyBleService;
  /** Asks for Bluetooth and location to be on; false when they stay off. */
  radiosOn(): Promise<boolean>;
  sync(
    code: string,
    name: string,
    description: string,
    animal: string | undefined,
    key: string,
  ): Promise<Piggy>;
  setAnimal(animal: string | undefined): Promise<void>;
  alert(text: string): Promise<void>;
  /** Offers to set the piggy bank's Wi-Fi up now, and does it if asked. */
  offerWifi(code: string): Promise<void>;
  goHome(): Promise<void>;
}

/** The pairing screen's flow: the piggy bank's code read over Bluetooth, then the family's sync. */
export class PiggySync {
  // One key per submission: a tap again after a time-out must not create twice.
  private readonly submission = new Submission();
  /** The link of the running search, ended at once if the screen closes meanwhile. */
  private search: PiggyBleService | undefined;
  private animal: string | undefined;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly deps: PiggySyncDependencies,
  ) {}

  /** The first piggy bank in reach, linked just long enough to read its code and persona. */
  async findViaBluetooth(): Promise<PiggyIdentity | undefined> {
    if (!(await this.deps.radiosOn()) || !this.ctx.mounted()) return undefined;
    const link = this.deps.newLink();
    this.search = link;
    try {
      const first = (await link.scan())[0];
      if (!first) throw new Error(notFoundText);
      await link.connect(first.device);
      const code = await link.readPiggyCode();
      if (code === '') throw new Error(noCodeText);
      const animal = await link.readAnimal();
      if (!this.ctx.mounted()) return undefined;
      this.animal = animal;
      return { code, animal };
    } catch (error) {
      if (this.ctx.mounted()) await this.deps.alert(errorText(error));
      return undefined;
    } finally {
      this.search = undefined;
      void link.disconnect();
    }
  }

  /** Adds the piggy bank to the family, then offers its Wi-Fi and goes home. */
  async sync(code: string, name: string, description: string): Promise<void> {
    try {
      const animal = this.animal;
      const key = this.submission.keyFor([code, name, description, animal]);
      const piggy = await this.deps.sync(code, name, description, animal, key);
      this.submission.done();
      await this.deps.setAnimal(piggy.animal ?? animal);
      if (this.ctx.mounted()) await this.deps.offerWifi(code);
      if (!this.ctx.mounted()) return;
      await this.deps.goHome();
    } catch (error) {
      if (this.ctx.mounted()) await this.deps.alert(errorText(error));
    }
  }

  /** The screen closed: a search under way ends its link now. */
  close(): void {
    this.search?.dispose();
  }
}
