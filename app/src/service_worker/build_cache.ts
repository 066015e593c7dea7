/// <reference lib="webworker" />
import type { PrecacheController } from 'workbox-precaching';

/** A file of the build as the build lists it for the worker. */
export interface BuildFile {
  url: string;
  /** Null for files named by their content (`assets/`): a copy of that name is always right. */
  revision: string | null;
  /** Needed before the first screen paints (index.html and what it names). */
  firstScreen?: true;
}

/**
 * Keeps the files of one build in the precache's cache, under the precache's keys, so the
 * precache's route serves them. Only the first screen's files are fetched at install; the
 * others are taken from the browser's HTTP cache at once and fetched one by one later, so that
 * installing never competes with the page for the network.
 */
export class BuildCache {
  private readonly firstScreen: BuildFile[];
  private readonly others: BuildFile[];

  constructor(
    private readonly precache: PrecacheController,
    files: BuildFile[],
  ) {
    this.firstScreen = files.filter((file) => file.firstScreen);
    this.others = files.filter((file) => !file.firstScreen);
  }

  /** The install: fails, as a precache install does, when a first-screen file cannot be had. */
  async install(): Promise<void> {
    const cache = await caches.open(this.precache.strategy.cacheName);
    const kept = await Promise.all(this.firstScreen.map((file) => this.keep(cache, file, 'high')));
    if (kept.includes(false)) throw new Error('The first screen of this build is not available');
    // What the page already loaded (the first visit's screens) costs no network.
    await Promise.all(
      this.others
        .filter((file) => file.revision === null)
        .map((file) => this.keep(cache, file, 'low', 'only-if-cached')),
    );
  }

  /**
   * Fetches every file not kept yet, one at a time and at low priority. True once every file of
   * the build is kept; false when some could not be had (offline, or the server has a newer
   * build), and a later call tries those again.
   */
  async fill(): Promise<boolean> {
    const cache = await caches.open(this.precache.strategy.cacheName);
    let complete = true;
    for (const file of this.others) {
      if (!(await this.keep(cache, file, 'low'))) complete = false;
    }
    return complete;
  }

  private async keep(
    cache: Cache,
    file: BuildFile,
    priority: RequestPriority,
    only?: 'only-if-cached',
  ): Promise<boolean> {
    const key = this.precache.getCacheKeyForURL(file.url);
    if (!key) return false;
    if (await cache.match(key)) return true;
    try {
      // A file without a content name may have changed under the same name: ask the server.
      const mode = only ?? (file.revision === null ? 'default' : 'reload');
      const response = await fetch(new URL(file.url, self.location.href), {
        cache: mode,
        mode: 'same-origin',
        credentials: 'same-origin',
        priority,
      });
      if (response.status !== 200 || response.redirected) return false;
      await cache.put(key, response);
      return true;
    } catch {
      return false;
    }
  }
}
