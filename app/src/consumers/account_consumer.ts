import { ApiClient } from '../api/api_client';
import { optionalText } from '../models/json_reader';

/** The signed-in person's own account as a whole: its data to take away, and its deletion. */
export class AccountConsumer {
  constructor(private readonly api = new ApiClient()) {}

  /** Deletes the signed-in account and its data; the password as typed. */
  async deleteAccount(password: string): Promise<string> {
    const answer = await this.api.postMap('user/delete', { body: { password } });
    return optionalText(answer, 'message') ?? 'Conta excluída.';
  }

  /** Everything the server keeps about the signed-in person, as the JSON file it serves. */
  async exportData(): Promise<Uint8Array> {
    return this.api.getBytes('user/export', 'application/json');
  }
}
