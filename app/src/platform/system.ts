import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The app process as the operating system sees it. */
export interface System {
  /** Calls back on Android's back button; returns the function that stops listening. */
  onBackButton(listener: () => void): () => void;
  /** Leaves the app (Android's back on the first screen). */
  exit(): void;
  /** An address the web view can load a stored file from. */
  fileUrl(path: string): string;
}

export function nativeSystem(): System {
  return {
    onBackButton(listener) {
      const handle = App.addListener('backButton', listener);
      return () => void handle.then((h) => h.remove());
    },
    exit: () => void App.exitApp(),
    fileUrl: (path) => Capacitor.convertFileSrc(path),
  };
}

/** A browser has no back button of its own here: its history is handled by the navigator. */
export function browserSystem(): System {
  return { onBackButton: () => () => undefined, exit: () => undefined, fileUrl: (path) => path };
}
