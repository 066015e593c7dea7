import type { JsonObject } from '../../api/json';
import { JsonTypeError, optionalText } from '../../models/json_reader';
import { UpdateException } from './update_exception';

export const invalidManifestMessage = 'Arquivo de versão inválido.';

/** The texts of a JSON array that are not blank, untrimmed and in order; anything else gives []. */
function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is string => typeof item === 'string' && item.trim() !== '');
}

/** A JSON number truncated to an integer; missing gives 0. */
function truncatedNumber(json: JsonObject, member: string): number {
  const value = json[member];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw new JsonTypeError(member, 'um número');
  return Math.trunc(value);
}

/** A SHA-256 digest in hex, lower case; missing gives undefined. */
function digest(json: JsonObject): string | undefined {
  const text = optionalText(json, 'sha256');
  if (text === undefined) return undefined;
  if (!/^[0-9a-f]{64}$/i.test(text)) throw new UpdateException(invalidManifestMessage);
  return text.toLowerCase();
}

/** A published release: what the manifest "versao.json" says of the newest build. */
export class AppRelease {
  /** Shown to people only; never compared. */
  version = '0.0.0';
  /** The only value compared when deciding on an update. */
  build = 0;
  /** Absolute address of the installation package. */
  apkUrl = '';
  novidades: string[] = [];
  correcoes: string[] = [];
  /** The package's SHA-256 in lower-case hex, when the manifest gives it. */
  sha256: string | undefined = undefined;

  /** Reads the manifest found at `manifestUrl`; "apk" is resolved against that address. */
  static fromJson(json: JsonObject, manifestUrl: string): AppRelease {
    return Object.assign(new AppRelease(), {
      version: optionalText(json, 'version') ?? '0.0.0',
      build: truncatedNumber(json, 'build'),
      apkUrl: new URL(optionalText(json, 'apk') ?? 'Moedalume.apk', manifestUrl).href,
      novidades: textList(json['novidades']),
      correcoes: textList(json['correcoes']),
      sha256: digest(json),
    });
  }

  /** The form kept in the preferences between a download and the next start. */
  toStored(): JsonObject {
    return {
      version: this.version,
      build: this.build,
      apkUrl: this.apkUrl,
      novidades: this.novidades,
      correcoes: this.correcoes,
    };
  }

  static fromStored(json: JsonObject): AppRelease {
    return Object.assign(new AppRelease(), {
      version: optionalText(json, 'version') ?? '0.0.0',
      build: truncatedNumber(json, 'build'),
      apkUrl: optionalText(json, 'apkUrl') ?? '',
      novidades: textList(json['novidades']),
      correcoes: textList(json['correcoes']),
    });
  }

  get hasNotes(): boolean {
    return this.novidades.length > 0 || this.correcoes.length > 0;
  }
}
