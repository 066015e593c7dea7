import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { ConnectionException, timedOutMessage } from '../../api/connection_exception';
import { FormatException } from '../../api/format_exception';
import { HttpClient } from '../../api/http_client';
import { isJsonObject } from '../../api/json';
import { Config } from '../../core/config';
import { platform } from '../../platform';
import { AppRelease, invalidManifestMessage } from './app_release';
import { UpdateException } from './update_exception';

export const manifestTimeoutMs = 15_000;
/** A download that sends nothing for this long is given up (the progress dialog cannot be closed). */
export const downloadStallMs = 30_000;

export const messages = {
  slow: 'O servidor de versões demorou para responder.',
  offline: 'Sem conexão para procurar atualização.',
  status: (status: number) => `O servidor de versões respondeu ${status}.`,
  downloadOffline: 'Sem conexão para baixar a atualização. Tente de novo.',
  downloadStatus: (status: number) => `O download respondeu ${status}.`,
  incomplete: 'O download veio incompleto. Tente de novo.',
  corrupted: 'O download veio corrompido. Tente de novo.',
  installer: 'O instalador do Android não abriu. Tente de novo.',
} as const;

/** The manifest next to the API: "{base without a final /api}/downloads/versao.json". */
export function defaultManifestUrl(baseUrl: string): string {
  const root = baseUrl.endsWith('/api') ? baseUrl.slice(0, -'/api'.length) : baseUrl;
  return `${root}/downloads/versao.json`;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Reads the release manifest, downloads the package it names and hands it to the installer. */
export class UpdateService {
  // Its own client: the manifest has its own time limit and never carries credentials.
  private readonly client: HttpClient;

  constructor(
    readonly manifestUrl = defaultManifestUrl(Config.baseUrl),
    options: { timeoutMs?: number } = {},
  ) {
    this.client = new HttpClient({ timeoutMs: options.timeoutMs ?? manifestTimeoutMs });
  }

  /** The newest published release, or undefined when nothing is published. */
  async latest(): Promise<AppRelease | undefined> {
    let answer;
    try {
      answer = await this.client.send({
        method: 'GET',
        url: this.manifestUrl,
        headers: { 'Cache-Control': 'no-cache' },
      });
    } catch (error) {
      if (!(error instanceof ConnectionException)) throw error;
      const slow = error.message === timedOutMessage;
      throw new UpdateException(slow ? messages.slow : messages.offline, { cause: error });
    }
    if (answer.status === 404) return undefined;
    if (answer.status !== 200) throw new UpdateException(messages.status(answer.status));
    let json: unknown;
    try {
      json = JSON.parse(strictUtf8.decode(answer.body));
    } catch (error) {
      throw new FormatException(invalidManifestMessage, { cause: error });
    }
    if (!isJsonObject(json)) throw new UpdateException(invalidManifestMessage);
    return AppRelease.fromJson(json, this.manifestUrl);
  }

  /**
   * Downloads the release's package into the temporary directory as "moedalume-{build}.apk".
   * The bytes go to a ".part" file that takes the final name only once complete and matching
   * the manifest's digest, so a broken download never leaves a package that could be installed.
   */
  async download(release: AppRelease, progress: (fraction: number) => void): Promise<string> {
    const files = platform().files;
    const target = `${await files.temporaryDirectory()}/moedalume-${release.build}.apk`;
    const partial = `${target}.part`;
    let answer;
    try {
      answer = await this.client.stream(release.apkUrl, { stallMs: downloadStallMs });
    } catch (error) {
      if (!(error instanceof ConnectionException)) throw error;
      throw new UpdateException(messages.downloadOffline, { cause: error });
    }
    if (answer.status !== 200) {
      await answer.cancel();
      throw new UpdateException(messages.downloadStatus(answer.status));
    }
    await files.delete(target);
    const expected = answer.contentLength;
    const hash = sha256.create();
    let received = 0;
    try {
      const writer = await files.createWriter(partial);
      try {
        for await (const chunk of answer.chunks) {
          await writer.append(chunk);
          hash.update(chunk);
          received += chunk.length;
          if (expected > 0) progress(received / expected);
        }
      } finally {
        await writer.close();
      }
      if (expected >= 1 && received !== expected) throw new UpdateException(messages.incomplete);
      if (release.sha256 !== undefined && bytesToHex(hash.digest()) !== release.sha256) {
        throw new UpdateException(messages.corrupted);
      }
      await files.rename(partial, target);
      return target;
    } catch (error) {
      await answer.cancel();
      await files.delete(partial);
      // The connection broke or went silent half-way.
      if (error instanceof ConnectionException) {
        throw new UpdateException(messages.incomplete, { cause: error });
      }
      throw error;
    }
  }

  /** Hands the package to the system installer; resolves once the installer has it. */
  async install(file: string): Promise<void> {
    try {
      await platform().installer.install(file);
    } catch (error) {
      // The plugin's own message is English and technical.
      throw new UpdateException(messages.installer, { cause: error });
    }
  }
}
