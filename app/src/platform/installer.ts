import type { Files } from './files';
import { activateWaiting, keepRunningBuild, waitingBuild, type WebBuild } from './service_worker';

export type { WebBuild };

/** How a newer build of the app reaches this device. */
export interface Installer {
  /** True where a downloaded package is installed (the phone); a browser loads the new build instead. */
  readonly installsPackages: boolean;
  /** Hands the package at `path` to the system installer; resolves once it has taken it. */
  install(path: string): Promise<void>;
  /**
   * Keeps the running build for starts without a network and lets newer ones be found (a
   * browser's service worker); nothing on the phone, whose builds come as packages.
   */
  keepBuild(): Promise<void>;
  /** A newer build that is ready and waits for `reload` to take over; never on the phone. */
  waitingBuild(): Promise<WebBuild | undefined>;
  /** Starts the app anew on the newest build it has: a waiting one takes over first. */
  reload(): void;
}

const apkType = 'application/vnd.android.package-archive';

/** Android's package installer, opened on the file through the file-opener plugin's provider. */
export function fileOpenerInstaller(): Installer {
  return {
    installsPackages: true,
    async install(path) {
      const { FileOpener } = await import('@capacitor-community/file-opener');
      await FileOpener.open({ filePath: path, contentType: apkType });
    },
    keepBuild: async () => undefined,
    waitingBuild: async () => undefined,
    // The bundled build only changes through the installer.
    reload: () => undefined,
  };
}

/**
 * A browser cannot install a package: it saves it as a download. Its builds come from the server
 * through the service worker, and a reload lets a waiting one take over.
 */
export function browserInstaller(files: Files): Installer {
  return {
    installsPackages: false,
    async install(path) {
      const link = document.createElement('a');
      link.href = await files.url(path);
      link.download = path.slice(path.lastIndexOf('/') + 1);
      link.click();
    },
    keepBuild: keepRunningBuild,
    waitingBuild,
    reload: () => void activateWaiting(),
  };
}
