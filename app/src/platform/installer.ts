import type { Files } from './files';

/** How a newer build of the app reaches this device. */
export interface Installer {
  /** True where a downloaded package is installed (the phone); a browser loads the new build instead. */
  readonly installsPackages: boolean;
  /** Hands the package at `path` to the system installer; resolves once it has taken it. */
  install(path: string): Promise<void>;
  /** Starts the app anew from what the server now serves. */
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
    // The bundled build only changes through the installer.
    reload: () => undefined,
  };
}

/** A browser cannot install a package: it saves it as a download, and reloads to update. */
export function browserInstaller(files: Files): Installer {
  return {
    installsPackages: false,
    async install(path) {
      const link = document.createElement('a');
      link.href = await files.url(path);
      link.download = path.slice(path.lastIndexOf('/') + 1);
      link.click();
    },
    reload: () => window.location.reload(),
  };
}
