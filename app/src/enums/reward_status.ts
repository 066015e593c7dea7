import { checkmarkCircle, gift } from 'ionicons/icons';

export class RewardStatus {
  static readonly available = new RewardStatus('available', 'Disponível', gift);
  static readonly claimed = new RewardStatus('claimed', 'Resgatado', checkmarkCircle);

  static readonly values: readonly RewardStatus[] = [RewardStatus.available, RewardStatus.claimed];

  private constructor(
    /** Also the wire text. */
    readonly name: string,
    readonly label: string,
    /** What `<IonIcon icon={…}>` draws. */
    readonly icon: string,
  ) {}

  /** `available` for any text that names no status. */
  static fromString(text: string | null | undefined): RewardStatus {
    return RewardStatus.values.find((status) => status.name === text) ?? RewardStatus.available;
  }
}
