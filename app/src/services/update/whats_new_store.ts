import { isJsonObject } from '../../api/json';
import { platform } from '../../platform';
import { AppRelease } from './app_release';

export const whatsNewKeys = {
  pending: 'update_pending_release',
  lastSeenBuild: 'update_last_seen_build',
} as const;

/** Remembers the downloaded release and the last build whose news were handled. */
export class WhatsNewStore {
  private get preferences() {
    return platform().preferences;
  }

  async rememberDownloaded(release: AppRelease): Promise<void> {
    await this.preferences.setString(whatsNewKeys.pending, JSON.stringify(release.toStored()));
  }

  async markSeen(build: number): Promise<void> {
    await this.preferences.setInt(whatsNewKeys.lastSeenBuild, build);
    await this.preferences.remove(whatsNewKeys.pending);
  }

  /** The stored pending release; undefined when there is none or its text is not JSON. */
  async pending(): Promise<AppRelease | undefined> {
    const text = await this.preferences.getString(whatsNewKeys.pending);
    if (text === undefined) return undefined;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      if (error instanceof SyntaxError) return undefined;
      throw error;
    }
    return isJsonObject(json) ? AppRelease.fromStored(json) : undefined;
  }

  /** The release whose news are due for the installed build, if any. */
  async releaseToAnnounce(
    installedBuild: number,
    latest: AppRelease | undefined,
  ): Promise<AppRelease | undefined> {
    const lastSeen = await this.preferences.getInt(whatsNewKeys.lastSeenBuild);
    if (lastSeen !== undefined && lastSeen >= installedBuild) return undefined;
    const pending = await this.pending();
    const candidate = pending?.build === installedBuild ? pending : latest;
    if (candidate && candidate.build === installedBuild && candidate.hasNotes) return candidate;
    return undefined;
  }
}
