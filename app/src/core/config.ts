import { platform } from '../platform';
import type { Argb } from './color';
import { Notifier } from './notifier';

export enum AppBackgroundType {
  none = 0,
  color = 1,
  image = 2,
}

export type Brightness = 'light' | 'dark';

const keys = { type: 'bg_type', color: 'bg_color', image: 'bg_image' } as const;
/** The family server the person chose on the phone (see ServerAddressService). */
export const chosenServerKey = 'server_url';

/** Thrown when the stored background cannot be understood. */
export class BackgroundFormatError extends Error {}

const builtInServer = (): string | undefined =>
  (import.meta.env.VITE_SERVER_URL as string | undefined)?.replace(/\/+$/, '') || undefined;

/** A browser talks to the server that served it, unless the build names another (development). */
function defaultBaseUrl(): string {
  const configured = builtInServer();
  if (configured) return configured;
  return typeof window === 'undefined'
    ? 'http://127.0.0.1:8080/api'
    : `${window.location.origin}/api`;
}

/** The process-wide configuration. */
class AppConfig {
  /**
   * Fixed while someone is signed in: only the phone's sign-in screen changes it, through
   * `setServer`. Empty on a phone that knows no server yet. Tests point it at their own server.
   */
  baseUrl = defaultBaseUrl();
  /** The server this build was made for, whatever the person chose since. */
  readonly builtInBaseUrl = defaultBaseUrl();
  readonly appName = 'Moedalume';
  readonly tagline = 'Poupando com Alegria';
  /** Dark at every start; never persisted. */
  readonly brightnessNotifier = new Notifier<Brightness>('dark');
  backgroundType = AppBackgroundType.none;
  backgroundColor: Argb | undefined = undefined;
  backgroundImagePath: string | undefined = undefined;
  readonly backgroundVersion = new Notifier(0);

  /**
   * The phone's server: the one the person chose, else the one the build names, else none.
   * A browser keeps the server that served it.
   */
  async loadServer(): Promise<void> {
    if (!platform().native) return;
    this.baseUrl =
      (await platform().preferences.getString(chosenServerKey)) ?? builtInServer() ?? '';
  }

  /** Keeps `baseUrl` (already checked) for this and every later start. */
  async setServer(baseUrl: string): Promise<void> {
    await platform().preferences.setString(chosenServerKey, baseUrl);
    this.baseUrl = baseUrl;
  }

  /**
   * A stored key of the server in force, so that accounts saved for one server are never
   * offered to (nor sent to) another; the build's own server keeps the plain key, and so does a
   * browser, which only ever talks to the server that served it.
   */
  keyOfServer(key: string): string {
    return !platform().native || this.baseUrl === this.builtInBaseUrl
      ? key
      : `${key}@${this.baseUrl}`;
  }

  get brightness(): Brightness {
    return this.brightnessNotifier.value;
  }

  set brightness(value: Brightness) {
    this.brightnessNotifier.value = value;
  }

  async loadBackground(): Promise<void> {
    const prefs = platform().preferences;
    const type = (await prefs.getInt(keys.type)) ?? AppBackgroundType.none;
    if (!(type in AppBackgroundType)) {
      throw new BackgroundFormatError(`Tipo de fundo desconhecido: ${type}`);
    }
    const color = await prefs.getInt(keys.color);
    const image = await prefs.getString(keys.image);
    this.backgroundType = type;
    this.backgroundColor = color === undefined ? undefined : color >>> 0;
    this.backgroundImagePath = image;
    this.backgroundVersion.value += 1;
  }

  /** Forgets whatever was loaded: the state of a first start. */
  resetBackground(): void {
    this.backgroundType = AppBackgroundType.none;
    this.backgroundColor = undefined;
    this.backgroundImagePath = undefined;
    this.backgroundVersion.value += 1;
  }

  async setBackgroundColor(color: Argb): Promise<void> {
    this.backgroundType = AppBackgroundType.color;
    this.backgroundColor = color >>> 0;
    const prefs = platform().preferences;
    await prefs.setInt(keys.type, AppBackgroundType.color);
    await prefs.setInt(keys.color, color >>> 0);
    this.backgroundVersion.value += 1;
  }

  async setBackgroundImage(path: string): Promise<void> {
    this.backgroundType = AppBackgroundType.image;
    this.backgroundImagePath = path;
    const prefs = platform().preferences;
    await prefs.setInt(keys.type, AppBackgroundType.image);
    await prefs.setString(keys.image, path);
    this.backgroundVersion.value += 1;
  }

  async clearBackground(): Promise<void> {
    this.backgroundType = AppBackgroundType.none;
    this.backgroundColor = undefined;
    this.backgroundImagePath = undefined;
    const prefs = platform().preferences;
    await prefs.remove(keys.type);
    await prefs.remove(keys.color);
    await prefs.remove(keys.image);
    this.backgroundVersion.value += 1;
  }
}

export const Config = new AppConfig();
