import { capacitorApp } from './capacitor_app';

/** The installed app's version name and build number (Android's version code), as texts. */
export interface AppVersion {
  version: string;
  build: string;
}

export interface PackageInfo {
  current(): Promise<AppVersion>;
}

export function capacitorPackageInfo(): PackageInfo {
  return {
    async current() {
      const { version, build } = await (await capacitorApp()).getInfo();
      return { version, build };
    },
  };
}

/** A browser runs the build it was served: its numbers were fixed when it was built. */
export function buildTimePackageInfo(): PackageInfo {
  return {
    async current() {
      const version = import.meta.env.VITE_APP_VERSION as string | undefined;
      const build = import.meta.env.VITE_APP_BUILD as string | undefined;
      if (!version || !build) throw new Error('Versão desconhecida');
      return { version, build };
    },
  };
}
