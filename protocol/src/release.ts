/**
 * The build number of a version "major.minor.patch", derived the way Android's version code is
 * (major·10000 + minor·100 + patch), so every release raises it. Minor and patch stay below 100,
 * or two versions would share a number.
 */
export function buildNumberOf(version: string): number {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  const [major, minor, patch] = (parts?.slice(1) ?? []).map(Number);
  if (major === undefined || minor === undefined || patch === undefined) {
    throw new Error(`A versão deve ser major.minor.patch, como 1.4.2, não "${version}".`);
  }
  if (minor > 99 || patch > 99) {
    throw new Error(`Na versão "${version}", minor e patch vão de 0 a 99.`);
  }
  return major * 10000 + minor * 100 + patch;
}

/** What "versao.json" holds: the newest release, which the app reads to offer an update. */
export interface Manifest {
  version: string;
  build: number;
  /** The package's file name, beside the manifest. */
  apk: string;
  sha256: string;
  novidades: string[];
  correcoes: string[];
}
