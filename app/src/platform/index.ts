import { webAuthnBiometrics, type Biometrics } from './biometrics';
import type { BleCentral } from './ble_central';
import { browserClipboard, nativeClipboard, type Clipboard } from './clipboard';
import type { CodeScanner } from './code_scanner';
import { deferred } from './deferred';
import type { Files } from './files';
import type { ImagePicker } from './image_picker';
import type { Installer } from './installer';
import type { LocalNotifications } from './local_notifications';
import { mediaQueryMotion, type Motion } from './motion';
import type { NetworkInfo } from './network_info';
import { buildTimePackageInfo, capacitorPackageInfo, type PackageInfo } from './package_info';
import { browserPreferences, nativePreferences, type Preferences } from './preferences';
import type { PushMessaging } from './push_messaging';
import {
  canKeepSecrets,
  keystoreSecureStore,
  tabOnlySecureStore,
  webCryptoSecureStore,
  type SecureStore,
} from './secure_store';
import { browserSystem, nativeSystem, type System } from './system';

export type { Clipboard, Motion, Preferences, System };
export type { CodeScanner, ImagePicker, LocalNotifications, PushMessaging };
export type { Biometrics, PackageInfo, SecureStore };
export type { BleCentral, NetworkInfo };
export type { Files, Installer };

/** Every facility the phone (or the browser) provides to the app. */
export interface Platform {
  /** True inside the Android app, false in a browser. */
  native: boolean;
  preferences: Preferences;
  motion: Motion;
  clipboard: Clipboard;
  system: System;
  pushMessaging: PushMessaging;
  localNotifications: LocalNotifications;
  codeScanner: CodeScanner;
  imagePicker: ImagePicker;
  secureStore: SecureStore;
  biometrics: Biometrics;
  packageInfo: PackageInfo;
  bleCentral: BleCentral;
  networkInfo: NetworkInfo;
  files: Files;
  installer: Installer;
}

/** The adapters the first screen does not use, loaded as they are first called. */
function laterAdapters(native: boolean) {
  const files = deferred<Files>(() =>
    import('./files').then((m) => (native ? m.capacitorFiles() : m.indexedDbFiles())),
  );
  const loadInstaller = () =>
    import('./installer').then((m) =>
      native ? m.fileOpenerInstaller() : m.browserInstaller(files),
    );
  return {
    localNotifications: deferred<LocalNotifications>(() =>
      import('./local_notifications').then((m) =>
        native ? m.capacitorLocalNotifications() : m.browserLocalNotifications(),
      ),
    ),
    codeScanner: deferred<CodeScanner>(
      () =>
        import('./code_scanner').then((m) =>
          native ? m.mlKitCodeScanner() : m.browserCodeScanner(),
        ),
      { behindPage: native },
    ),
    imagePicker: deferred<ImagePicker>(() =>
      import('./image_picker').then((m) =>
        native ? m.capacitorImagePicker() : m.browserImagePicker(),
      ),
    ),
    bleCentral: deferred<BleCentral>(() =>
      native
        ? import('./ble_central_native').then((m) => m.capacitorBleCentral())
        : import('./ble_central_browser').then((m) => m.browserBleCentral()),
    ),
    networkInfo: deferred<NetworkInfo>(() =>
      import('./network_info').then((m) =>
        native ? m.capacitorNetworkInfo() : m.browserNetworkInfo(),
      ),
    ),
    files,
    installer: deferred<Installer>(loadInstaller, {
      installsPackages: native,
      reload: () => void loadInstaller().then((loaded) => loaded.reload()),
    }),
  };
}

function nativePlatform(): Platform {
  return {
    native: true,
    preferences: nativePreferences(),
    motion: mediaQueryMotion(),
    clipboard: nativeClipboard(),
    system: nativeSystem(),
    secureStore: keystoreSecureStore(),
    // The phone loads its adapters from the package: deferring them costs it nothing and keeps
    // them out of the code a browser fetches first.
    biometrics: deferred<Biometrics>(() =>
      import('./native_biometrics').then((m) => m.nativeBiometrics()),
    ),
    packageInfo: capacitorPackageInfo(),
    pushMessaging: deferred<PushMessaging>(() =>
      import('./capacitor_push_messaging').then((m) => m.capacitorPushMessaging()),
    ),
    ...laterAdapters(true),
  };
}

function browserPlatform(): Platform {
  const preferences = browserPreferences();
  return {
    native: false,
    preferences,
    motion: mediaQueryMotion(),
    clipboard: browserClipboard(),
    system: browserSystem(),
    secureStore: canKeepSecrets() ? webCryptoSecureStore() : tabOnlySecureStore(),
    biometrics: webAuthnBiometrics(preferences),
    packageInfo: buildTimePackageInfo(),
    // A browser has nothing to prepare: Web Push waits for the service worker and a permission.
    pushMessaging: deferred<PushMessaging>(
      () => import('./web_push_messaging').then((m) => m.browserPushMessaging()),
      { init: async () => undefined },
    ),
    ...laterAdapters(false),
  };
}

/**
 * Inside the Android app, Capacitor's bridge is on the window before any script runs; asking it
 * directly keeps Capacitor's core out of what a browser loads first.
 */
function insideNativeApp(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

let current: Platform | undefined;

/** The adapters in force, picked once on first use. */
export function platform(): Platform {
  current ??= insideNativeApp() ? nativePlatform() : browserPlatform();
  return current;
}

/** Replaces the adapters; tests install their doubles with it. */
export function installPlatform(adapters: Platform): void {
  current = adapters;
}
