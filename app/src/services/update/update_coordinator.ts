import { isAppException } from '../../api/app_exception';
import { errorText } from '../../api/error_text';
import { Notifier } from '../../core/notifier';
import type { ScreenContext } from '../../core/screen_context';
import { platform } from '../../platform';
import type { AppRelease } from './app_release';
import type { UpdateService } from './update_service';
import type { WhatsNewStore } from './whats_new_store';

/** The dialogs of an update run; drawn by the screens' layer, which hands them in. */
export interface UpdateDialogs {
  /** The news of the installed release; resolves when closed. */
  whatsNew(ctx: ScreenContext, release: AppRelease): Promise<void>;
  /** Shown while downloading, until `close`; the person cannot close it. */
  downloadProgress(
    ctx: ScreenContext,
    version: string,
    progress: Notifier<number>,
  ): { close(): void };
  /** "Não deu para atualizar agora" with the reason; resolves when closed. */
  failure(ctx: ScreenContext, message: string): Promise<void>;
  /** In a browser: whether to reload now into the newer build waiting. */
  offerReload(ctx: ScreenContext, version: string): Promise<boolean>;
}

/** Android's version code, as text; anything that is not a decimal integer counts as 0. */
function parseBuild(text: string): number {
  return /^[+-]?\d+$/.test(text.trim()) ? Number(text) : 0;
}

/** The once-per-process update run started by the sign-in screen. */
export class UpdateCoordinator {
  /** Set once a run has started in this process; the sign-in screen may be shown again later. */
  static started = false;

  constructor(
    readonly service: UpdateService,
    readonly store: WhatsNewStore,
    private readonly dialogs: UpdateDialogs,
  ) {}

  /**
   * Announces the news of the build that was just installed, then, when the manifest names a
   * newer build, downloads and installs it (a browser offers the newer web build waiting instead).
   */
  async runOnce(ctx: ScreenContext): Promise<void> {
    if (UpdateCoordinator.started) return;
    UpdateCoordinator.started = true;
    const installed = parseBuild((await platform().packageInfo.current()).build);
    let release: AppRelease | undefined;
    try {
      release = await this.service.latest();
    } catch (error) {
      // Manifest problems never reach the person: the run goes on as if nothing were published.
      if (!isAppException(error)) throw error;
    }
    if (!ctx.mounted()) return;
    await this.announce(ctx, installed, release);
    if (!ctx.mounted()) return;
    if (!platform().installer.installsPackages) {
      await this.offerReload(ctx, installed);
    } else if (release && installed < release.build) {
      await this.downloadAndInstall(ctx, release);
    }
  }

  async announce(
    ctx: ScreenContext,
    installedBuild: number,
    latest: AppRelease | undefined,
  ): Promise<void> {
    const release = await this.store.releaseToAnnounce(installedBuild, latest);
    await this.store.markSeen(installedBuild);
    if (release && ctx.mounted()) await this.dialogs.whatsNew(ctx, release);
  }

  async downloadAndInstall(ctx: ScreenContext, release: AppRelease): Promise<void> {
    const progress = new Notifier(0);
    let dialog: { close(): void } | undefined = this.dialogs.downloadProgress(
      ctx,
      release.version,
      progress,
    );
    try {
      const file = await this.service.download(release, (fraction) => {
        progress.value = fraction;
      });
      await this.store.rememberDownloaded(release);
      dialog.close();
      dialog = undefined;
      await this.service.install(file);
    } catch (error) {
      if (!isAppException(error)) throw error;
      dialog?.close();
      dialog = undefined;
      if (ctx.mounted()) await this.dialogs.failure(ctx, errorText(error));
    } finally {
      dialog?.close();
    }
  }

  /**
   * A browser runs the web build the server serves, not the package the manifest names: it
   * offers the newer build its service worker found waiting, whose reload lets it take over.
   */
  private async offerReload(ctx: ScreenContext, installed: number): Promise<void> {
    const waiting = await platform().installer.waitingBuild();
    if (!waiting || waiting.build <= installed || !ctx.mounted()) return;
    if (await this.dialogs.offerReload(ctx, waiting.version)) platform().installer.reload();
  }
}
