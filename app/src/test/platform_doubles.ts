import { type Platform, type Preferences, installPlatform } from '../platform';
import type { Biometrics } from '../platform/biometrics';
import type { CodeScanner } from '../platform/code_scanner';
import type { Files, FileWriter } from '../platform/files';
import type { ImagePickOptions, ImagePicker, PickedImage } from '../platform/image_picker';
import type { Installer, WebBuild } from '../platform/installer';
import type { LocalNotifications, ShownNotification } from '../platform/local_notifications';
import type { PushMessage, PushMessaging, PushToken } from '../platform/push_messaging';
import type { SecureStore } from '../platform/secure_store';
import { scriptedBleCentral, scriptedNetworkInfo } from './scripted_ble_central';

/** Preferences kept in a map that the test can read and spoil. */
export function memoryPreferences(): Preferences & { store: Map<string, string> } {
  const store = new Map<string, string>();
  return {
    store,
    getString: async (key) => store.get(key),
    async getInt(key) {
      const text = store.get(key);
      if (text === undefined) return undefined;
      if (!/^-?\d+$/.test(text)) throw new Error(`not an integer: ${key}`);
      return Number(text);
    },
    setInt: async (key, value) => void store.set(key, String(value)),
    setString: async (key, value) => void store.set(key, value),
    remove: async (key) => void store.delete(key),
  };
}

const asToken = (token: string | PushToken): PushToken =>
  typeof token === 'string' ? { kind: 'fcm', token } : token;

/**
 * A push client with the given token (a text is a messaging token) that the test can send token
 * changes and messages through.
 */
export function scriptedPushMessaging(token?: string | PushToken) {
  const tokenListeners: ((token: PushToken) => void)[] = [];
  const messageListeners: ((message: PushMessage) => void)[] = [];
  const double = {
    permissionRequests: 0,
    /** Set it to make the next calls fail. */
    failure: undefined as Error | undefined,
    init: async () => undefined,
    async requestPermission() {
      double.permissionRequests += 1;
      if (double.failure) throw double.failure;
    },
    serverKeys: [] as string[],
    async token(serverKey: () => Promise<string>) {
      if (token !== undefined && typeof token !== 'string')
        double.serverKeys.push(await serverKey());
      return token === undefined ? undefined : asToken(token);
    },
    onTokenChange: async (listener: (token: PushToken) => void) =>
      void tokenListeners.push(listener),
    onForegroundMessage: async (listener: (message: PushMessage) => void) =>
      void messageListeners.push(listener),
    changeToken: (next: string | PushToken) =>
      tokenListeners.forEach((listener) => listener(asToken(next))),
    receive: (message: PushMessage) => messageListeners.forEach((listener) => listener(message)),
  } satisfies PushMessaging & Record<string, unknown>;
  return double;
}

/** Local notifications that are recorded instead of shown. */
export function recordingLocalNotifications() {
  const double = {
    shown: [] as ShownNotification[],
    setUps: 0,
    /** Set it to make set-up fail. */
    setUpFailure: undefined as Error | undefined,
    async setUp() {
      double.setUps += 1;
      if (double.setUpFailure) throw double.setUpFailure;
    },
    show: async (notification: ShownNotification) => void double.shown.push(notification),
  } satisfies LocalNotifications & Record<string, unknown>;
  return double;
}

/** A camera that sees what the test tells it to. */
export function scriptedCodeScanner() {
  let listener: ((codes: (string | undefined)[]) => void) | undefined;
  const double = {
    behindPage: false,
    running: false,
    async start(_preview: HTMLElement, onDetection: (codes: (string | undefined)[]) => void) {
      listener = onDetection;
      double.running = true;
      return { stop: async () => void (double.running = false) };
    },
    see: (codes: (string | undefined)[]) => listener?.(codes),
  } satisfies CodeScanner & Record<string, unknown>;
  return double;
}

/** An image picker that answers what the test queued: a picture, nothing (cancelled) or an error. */
export function scriptedImagePicker(...answers: (PickedImage | undefined | Error)[]) {
  const double = {
    answers,
    requests: [] as ImagePickOptions[],
    async pick(options: ImagePickOptions): Promise<PickedImage | undefined> {
      double.requests.push(options);
      const answer = double.answers.shift();
      if (answer instanceof Error) throw answer;
      return answer;
    },
  } satisfies ImagePicker & Record<string, unknown>;
  return double;
}

/** A secure store kept in a map; set `failure` to make every call fail. */
export function memorySecureStore() {
  const double = {
    store: new Map<string, string>(),
    failure: undefined as Error | undefined,
    async get(key: string): Promise<string | undefined> {
      if (double.failure) throw double.failure;
      return double.store.get(key);
    },
    async set(key: string, value: string): Promise<void> {
      if (double.failure) throw double.failure;
      double.store.set(key, value);
    },
    async remove(key: string): Promise<void> {
      if (double.failure) throw double.failure;
      double.store.delete(key);
    },
  } satisfies SecureStore & Record<string, unknown>;
  return double;
}

/** A biometric prompt whose answers the test sets; it records the prompts shown. */
export function scriptedBiometrics() {
  const double = {
    supported: true,
    usable: true,
    /** What the person does at the next prompts: recognised, declined, or an error thrown. */
    outcome: true as boolean | Error,
    prompts: [] as string[],
    enrolled: [] as string[],
    isSupported: async (): Promise<boolean> => double.supported,
    canAuthenticate: async (): Promise<boolean> => double.usable,
    async enroll(prompt: { reason: string }, accountName: string): Promise<boolean> {
      double.prompts.push(prompt.reason);
      if (double.outcome instanceof Error) throw double.outcome;
      if (double.outcome) double.enrolled.push(accountName);
      return double.outcome;
    },
    async authenticate(prompt: { reason: string }): Promise<boolean> {
      double.prompts.push(prompt.reason);
      if (double.outcome instanceof Error) throw double.outcome;
      return double.outcome;
    },
  } satisfies Biometrics & Record<string, unknown>;
  return double;
}

/** Files kept in a map from path to bytes; a writer's bytes land there only when it closes. */
export function memoryFiles() {
  const stored = new Map<string, Uint8Array>();
  const existing = (path: string) => {
    const bytes = stored.get(path);
    if (!bytes) throw new Error(`no file ${path}`);
    return bytes;
  };
  const double = {
    stored,
    /** The copies handed to the person, by name. */
    copies: new Map<string, { bytes: Uint8Array; type: string }>(),
    temporaryDirectory: async () => '/cache',
    documentsDirectory: async () => '/files',
    write: async (path: string, bytes: Uint8Array) => void stored.set(path, bytes.slice()),
    read: async (path: string) => existing(path).slice(),
    exists: async (path: string) => stored.has(path),
    delete: async (path: string) => void stored.delete(path),
    async rename(from: string, to: string) {
      stored.set(to, existing(from));
      stored.delete(from);
    },
    async createWriter(path: string): Promise<FileWriter> {
      const chunks: Uint8Array[] = [];
      // Like a real file, the name exists (empty) as soon as writing starts.
      stored.set(path, new Uint8Array());
      return {
        append: async (chunk) => void chunks.push(chunk.slice()),
        close: async () => void stored.set(path, Buffer.concat(chunks)),
      };
    },
    url: async (path: string) => `file://${path}`,
    async saveCopy(name: string, bytes: Uint8Array, type: string) {
      double.copies.set(name, { bytes: bytes.slice(), type });
      return 'na pasta de teste';
    },
  } satisfies Files & Record<string, unknown>;
  return double;
}

/** A package installer that records the files it was handed; set `failure` to refuse them. */
export function recordingInstaller(installsPackages = true) {
  const double = {
    installsPackages,
    installed: [] as string[],
    reloads: 0,
    failure: undefined as Error | undefined,
    async install(path: string) {
      if (double.failure) throw double.failure;
      double.installed.push(path);
    },
    /** A newer web build the test has waiting. */
    waiting: undefined as WebBuild | undefined,
    keepBuild: async () => undefined,
    waitingBuild: async (): Promise<WebBuild | undefined> => double.waiting,
    reload: () => void (double.reloads += 1),
  } satisfies Installer & Record<string, unknown>;
  return double;
}

/** Installs do-nothing doubles for every facility, with the given ones in their place. */
export function installTestPlatform(overrides: Partial<Platform> = {}): Platform {
  const adapters: Platform = {
    native: false,
    preferences: memoryPreferences(),
    motion: { reduced: () => true, onChange: () => () => undefined },
    clipboard: { writeText: async () => undefined },
    system: {
      onBackButton: () => () => undefined,
      exit: () => undefined,
      onOnline: () => () => undefined,
    },
    pushMessaging: scriptedPushMessaging(),
    localNotifications: recordingLocalNotifications(),
    codeScanner: scriptedCodeScanner(),
    imagePicker: scriptedImagePicker(),
    secureStore: memorySecureStore(),
    biometrics: scriptedBiometrics(),
    packageInfo: { current: async () => ({ version: '1.2.3', build: '10203' }) },
    bleCentral: scriptedBleCentral(),
    networkInfo: scriptedNetworkInfo(),
    files: memoryFiles(),
    installer: recordingInstaller(),
    ...overrides,
  };
  installPlatform(adapters);
  return adapters;
}
