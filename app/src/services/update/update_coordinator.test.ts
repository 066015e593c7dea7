/*
 * Plays whole update runs of UpdateCoordinator with the real service and store, against a scripted
 * HTTP server and in-memory platform doubles. `run` turns a Start into stored preferences, an
 * installer and server answers, calls `runOnce`, and returns what was shown, installed and left in
 * the preferences. The dialogs are replaced by functions that append a line to one list, so a test
 * checks their order as well as their presence. The coordinator's static `started` flag outlives a
 * test and has to be cleared before each run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ScreenContext } from '../../core/screen_context';
import {
  installTestPlatform,
  memoryFiles,
  memoryPreferences,
  recordingInstaller,
} from '../../test/platform_doubles';
import { withTestHttpServer, type ScriptedAnswer } from '../../test/test_http_server';
import { AppRelease } from './app_release';
import { UpdateCoordinator, type UpdateDialogs } from './update_coordinator';
import { UpdateService } from './update_service';
import { whatsNewKeys, WhatsNewStore } from './whats_new_store';

const server = withTestHttpServer();
const apk = new TextEncoder().encode('um pacote');

interface Manifest {
  version: string;
  build: number;
  novidades?: string[];
  correcoes?: string[];
}

/** The phone (or browser) at the start of a run. */
interface Start {
  /**
   * The build number the platform reports; `run` hands it over as text, as the coordinator parses
   * it.
   */
  installed: number;
  /**
   * Left out, the key is not stored at all, as on a first start.
   */
  lastSeen?: number;
  /**
   * A text is stored as it stands, which allows broken JSON; a Manifest is first brought into the
   * stored form.
   */
  pending?: Manifest | string;
  /** undefined: nothing published (404). */
  manifest?: Manifest | ScriptedAnswer;
  browser?: boolean;
  /** The newer web build a browser's service worker has waiting. */
  waiting?: { version: string; build: number };
  /**
   * Left out, the person's answer is "later".
   */
  answerReload?: boolean;
  installFailure?: Error;
  apkAnswer?: ScriptedAnswer;
  /**
   * A function, because the coordinator asks again after each wait; left out, the screen stays
   * mounted.
   */
  mounted?: () => boolean;
}

/**
 * The preference text a past download would have left. Going through AppRelease fills in missing
 * lists with [] and keeps the format tied to `toStored`.
 */
function stored(manifest: Manifest): string {
  const release = Object.assign(new AppRelease(), manifest, {
    apkUrl: `${server.origin}/downloads/Moedalume.apk`,
  });
  return JSON.stringify(release.toStored());
}

/**
 * Performs one run from a fresh platform and reports its traces. `lastSeen` and `pendingBuild` are
 * undefined when their key is absent from the preferences afterwards.
 */
async function run(start: Start) {
  const preferences = memoryPreferences();
  if (start.lastSeen !== undefined) {
    preferences.store.set(whatsNewKeys.lastSeenBuild, String(start.lastSeen));
  }
  if (start.pending !== undefined) {
    const text = typeof start.pending === 'string' ? start.pending : stored(start.pending);
    preferences.store.set(whatsNewKeys.pending, text);
  }
  // An absent `browser` gives true here: a phone, which installs packages.
  const installer = recordingInstaller(!start.browser);
  installer.failure = start.installFailure;
  installer.waiting = start.waiting;
  const files = memoryFiles();
  installTestPlatform({
    preferences,
    installer,
    files,
    packageInfo: { current: async () => ({ version: 'x', build: String(start.installed) }) },
  });
  // The package is matched first, by its ending. A member `build` tells a Manifest, sent as JSON,
  // from a scripted answer such as { status: 500 }, which is sent as it is.
  server.answer = (request) => {
    if (request.url.endsWith('.apk')) return start.apkAnswer ?? { body: apk };
    if (start.manifest === undefined) return { status: 404, json: {} };
    return 'build' in start.manifest ? { json: start.manifest } : start.manifest;
  };
  const shown: string[] = [];
  const dialogs: UpdateDialogs = {
    whatsNew: async (_ctx, release) => void shown.push(`novidades ${release.version}`),
    downloadProgress(_ctx, version, progress) {
      shown.push(`baixando ${version}`);
      // Only the final 1 is recorded, since the fractions before it depend on how the body is
      // split on the way.
      progress.listen((value) => value === 1 && shown.push('100%'));
      return { close: () => void shown.push('fechou o progresso') };
    },
    failure: async (_ctx, message) => void shown.push(`falha: ${message}`),
    offerReload: async (_ctx, version) => {
      shown.push(`recarregar para ${version}?`);
      return start.answerReload ?? false;
    },
  };
  const ctx = { mounted: start.mounted ?? (() => true) } as ScreenContext;
  // Without this, `runOnce` would return at once in every run after the first.
  UpdateCoordinator.started = false;
  await new UpdateCoordinator(new UpdateService(), new WhatsNewStore(), dialogs).runOnce(ctx);
  const lastSeen = preferences.store.get(whatsNewKeys.lastSeenBuild);
  const pending = preferences.store.get(whatsNewKeys.pending);
  // Parsing would throw if broken pending text were still stored, so the "not JSON" case also
  // shows that the run removes it.
  return {
    shown,
    installed: installer.installed,
    reloads: installer.reloads,
    lastSeen: lastSeen === undefined ? undefined : Number(lastSeen),
    pendingBuild: pending === undefined ? undefined : (JSON.parse(pending) as Manifest).build,
    files,
  };
}

const notes = { novidades: ['Tarefas repetidas'], correcoes: ['Menos travadas'] };

describe('runOnce', () => {
  beforeEach(() => {
    UpdateCoordinator.started = false;
  });

  // Each row gives a name, the start, the dialogs in order and the build left pending. With build
  // 11 installed, 10 last seen, 11 pending and 12 in the manifest, the pending news of 1.1 comes
  // first; then 11 < 12 starts the download of 1.2, which leaves 12 pending.
  it.each<[string, Start, string[], number | undefined]>([
    [
      'first start of a build with notes: its news',
      { installed: 10, manifest: { version: '1.0', build: 10, ...notes } },
      ['novidades 1.0'],
      undefined,
    ],
    [
      'the next start of that build: nothing',
      { installed: 10, lastSeen: 10, manifest: { version: '1.0', build: 10, ...notes } },
      [],
      undefined,
    ],
    [
      'a build without notes: nothing',
      { installed: 10, manifest: { version: '1.0', build: 10, novidades: ['  '] } },
      [],
      undefined,
    ],
    [
      'a lower build in the manifest: nothing, no download',
      { installed: 10, lastSeen: 9, manifest: { version: '0.9', build: 9, ...notes } },
      [],
      undefined,
    ],
    [
      'a higher build: downloaded and installed, remembered as pending',
      { installed: 10, lastSeen: 10, manifest: { version: '1.1', build: 11, ...notes } },
      ['baixando 1.1', '100%', 'fechou o progresso'],
      11,
    ],
    [
      'after the update: the pending news, though the manifest moved on',
      {
        installed: 11,
        lastSeen: 10,
        pending: { version: '1.1', build: 11, correcoes: ['Menos travadas'] },
        manifest: { version: '1.2', build: 12, ...notes },
      },
      ['novidades 1.1', 'baixando 1.2', '100%', 'fechou o progresso'],
      12,
    ],
    [
      'a cancelled installation: no news, the download starts again',
      {
        installed: 10,
        lastSeen: 10,
        pending: { version: '1.1', build: 11, ...notes },
        manifest: { version: '1.1', build: 11, ...notes },
      },
      ['baixando 1.1', '100%', 'fechou o progresso'],
      11,
    ],
    [
      'a pending release of another build: the manifest of this build is announced',
      {
        installed: 11,
        lastSeen: 10,
        pending: { version: '1.2', build: 12, ...notes },
        manifest: { version: '1.1', build: 11, novidades: ['Do manifesto'] },
      },
      ['novidades 1.1'],
      undefined,
    ],
    [
      'a pending release that is not JSON counts as none',
      {
        installed: 11,
        lastSeen: 10,
        pending: '{"build": 11, "novid',
        manifest: { version: '1.1', build: 11, ...notes },
      },
      ['novidades 1.1'],
      undefined,
    ],
    ['nothing published', { installed: 10 }, [], undefined],
    [
      'a failing manifest: silently nothing',
      {
        installed: 10,
        pending: { version: '1.0', build: 10, ...notes },
        manifest: { status: 500 },
      },
      ['novidades 1.0'],
      undefined,
    ],
    [
      'a manifest that is not JSON: silently nothing',
      { installed: 10, manifest: { body: 'oops' } },
      [],
      undefined,
    ],
  ])('%s', async (_, start, shown, pendingBuild) => {
    const after = await run(start);
    expect(after.shown).toEqual(shown);
    // The installed build is marked as seen even when there was nothing to announce or the
    // manifest failed.
    expect(after.lastSeen).toBe(start.installed);
    expect(after.pendingBuild).toBe(pendingBuild);
    // In these rows a pending build and an installation go together: a download is remembered just
    // before its file, named after the build, goes to the installer.
    expect(after.installed).toEqual(
      pendingBuild === undefined ? [] : [`/cache/moedalume-${pendingBuild}.apk`],
    );
  });

  it('shows why an installation failed after closing the progress', async () => {
    const after = await run({
      installed: 10,
      manifest: { version: '1.1', build: 11 },
      installFailure: new Error('No Activity found'),
    });
    // The progress closes before the installer is called, so it is closed once and the failure
    // follows it. The person gets the Portuguese text, not the installer's own error.
    expect(after.shown).toEqual([
      'baixando 1.1',
      '100%',
      'fechou o progresso',
      'falha: O instalador do Android não abriu. Tente de novo.',
    ]);
  });

  it('shows why a download failed, and keeps no package', async () => {
    const after = await run({
      installed: 10,
      manifest: { version: '1.1', build: 11 },
      apkAnswer: { status: 404, json: {} },
    });
    // No '100%' line: the 404 ends the download before any progress is reported.
    expect(after.shown).toEqual([
      'baixando 1.1',
      'fechou o progresso',
      'falha: O download respondeu 404.',
    ]);
    expect([...after.files.stored.keys()]).toEqual([]);
    // A release is remembered only after its download succeeds, so the next start has no news of a
    // package that never arrived.
    expect(after.pendingBuild).toBeUndefined();
  });

  it('stops, showing nothing, once the sign-in screen is gone', async () => {
    const after = await run({
      installed: 10,
      manifest: { version: '1.1', build: 11, ...notes },
      // The manifest is still requested; the run ends at the first check after it, before the news
      // and the download.
      mounted: () => false,
    });
    expect(after.shown).toEqual([]);
    expect(after.installed).toEqual([]);
  });

  it('runs once per process', async () => {
    await run({ installed: 10, manifest: { version: '1.0', build: 10, ...notes } });
    // Drops the requests of the first run, which did ask for the manifest.
    server.reset();
    // A new coordinator is stopped too, because the flag belongs to the class. The empty dialogs
    // would throw if any were called.
    await new UpdateCoordinator(
      new UpdateService(),
      new WhatsNewStore(),
      {} as UpdateDialogs,
    ).runOnce({ mounted: () => true } as ScreenContext);
    expect(server.requests).toEqual([]);
  });

  // The last value counts reloads. A browser compares the waiting web build, not the manifest: 11
  // against 10 is offered, 10 against 10 is not, and a manifest with build 11 alone offers
  // nothing.
  it.each<[string, Start, string[], number]>([
    [
      'offers a browser the newer web build waiting, and its reload lets it take over',
      { installed: 10, browser: true, waiting: { version: '1.1', build: 11 }, answerReload: true },
      ['recarregar para 1.1?'],
      1,
    ],
    [
      'keeps the page when the person says later',
      { installed: 10, browser: true, waiting: { version: '1.1', build: 11 } },
      ['recarregar para 1.1?'],
      0,
    ],
    [
      'offers nothing for a newer Android package when no web build waits',
      { installed: 10, browser: true, manifest: { version: '1.1', build: 11 }, answerReload: true },
      [],
      0,
    ],
    [
      'offers nothing for a waiting build that is not newer',
      { installed: 10, browser: true, waiting: { version: '1.0', build: 10 }, answerReload: true },
      [],
      0,
    ],
  ])('%s', async (_, start, shown, reloads) => {
    const after = await run(start);
    expect(after.shown).toEqual(shown);
    expect(after.reloads).toBe(reloads);
    // A browser is never handed a package, whatever the manifest names.
    expect(after.installed).toEqual([]);
  });
});
