import { capacitorApp } from './capacitor_app';

/** The app process as the operating system sees it. */
export interface System {
  /** Calls back on Android's back button; returns the function that stops listening. */
  onBackButton(listener: () => void): () => void;
  /** Leaves the app (Android's back on the first screen). */
  exit(): void;
  /** Calls back when the device's network comes back; returns the function that stops listening. */
  onOnline(listener: () => void): () => void;
}

/** The web view tells of a network coming back as any browser does. */
function onWindowOnline(listener: () => void): () => void {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

export function nativeSystem(): System {
  return {
    onBackButton(listener) {
      const handle = capacitorApp().then((app) => app.addListener('backButton', listener));
      return () => void handle.then((h) => h.remove());
    },
    exit: () => void capacitorApp().then((app) => app.exitApp()),
    onOnline: onWindowOnline,
  };
}

/** A browser has no back button of its own here: its history is handled by the navigator. */
export function browserSystem(): System {
  return { onBackButton: () => () => undefined, exit: () => undefined, onOnline: onWindowOnline };
}
