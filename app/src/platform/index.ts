import { Capacitor } from '@capacitor/core';
import { nativeBiometrics, webAuthnBiometrics, type Biometrics } from './biometrics';
import type { BleCentral } from './ble_central';
import { browserBleCentral } from './ble_central_browser';
import { capacitorBleCentral } from './ble_central_native';
import { browserClipboard, nativeClipboard, type Clipboard } from './clipboard';
import { browserCodeScanner, mlKitCodeScanner, type CodeScanner } from './code_scanner';
import { capacitorFiles, indexedDbFiles, type Files } from './files';
import { browserInstaller, fileOpenerInstaller, type Installer } from './installer';
import {
  browserLocalNotifications,
  capacitorLocalNotifications,
  type LocalNotifications,
} from './local_notifications';
import { browserImagePicker, capacitorImagePicker, type ImagePicker } from './image_picker';
import { mediaQueryMotion, type Motion } from './motion';
import { browserNetworkInfo, capacitorNetworkInfo, type NetworkInfo } from './network_info';
import { buildTimePackageInfo, capacitorPackageInfo, type PackageInfo } from './package_info';
import { browserPreferences, nativePreferences, type Preferences } from './preferences';
import { browserPushMessaging, capacitorPushMessaging, type PushMessaging } from './push_messaging';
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

function nativePlatform(): Platform {
  return {
    native: true,
    preferences: nativePreferences(),
    motion: mediaQueryMotion(),
    clipboard: nativeClipboard(),
    system: nativeSystem(),
    pushMessaging: capacitorPushMessaging(),
    localNotifications: capacitorLocalNotifications(),
    codeScanner: mlKitCodeScanner(),
    imagePicker: capacitorImagePicker(),
    secureStore: keystoreSecureStore(),
    biometrics: nativeBiometrics(),
    packageInfo: capacitorPackageInfo(),
    bleCentral: capacitorBleCentral(),
    networkInfo: capacitorNetworkInfo(),
    files: capacitorFiles(),
    installer: fileOpenerInstaller(),
  };
}

function browserPlatform(): Platform {
  const preferences = browserPreferences();
  const files = indexedDbFiles();
  return {
    native: false,
    preferences,
    motion: mediaQueryMotion(),
    clipboard: browserClipboard(),
    system: browserSystem(),
    pushMessaging: browserPushMessaging(),
    localNotifications: browserLocalNotifications(),
    codeScanner: browserCodeScanner(),
    imagePicker: browserImagePicker(),
    secureStore: canKeepSecrets() ? webCryptoSecureStore() : tabOnlySecureStore(),
    biometrics: webAuthnBiometrics(preferences),
    packageInfo: buildTimePackageInfo(),
    bleCentral: browserBleCentral(),
    networkInfo: browserNetworkInfo(),
    files,
    installer: browserInstaller(files),
  };
}

let current: Platform | undefined;

/** The adapters in force, picked once on first use. */
export function platform(): Platform {
  current ??= Capacitor.isNativePlatform() ? nativePlatform() : browserPlatform();
  return current;
}

/** Replaces the adapters; tests install their doubles with it. */
export function installPlatform(adapters: Platform): void {
  current = adapters;
}
