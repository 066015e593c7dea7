import { workerMessages } from './worker_messages';

/** A build of the web app, as its service worker tells it. */
export interface WebBuild {
  version: string;
  build: number;
}

/** Written by the build next to index.html (see vite.config.ts). */
const workerUrl = './service_worker.js';
const versionAnswerMs = 3_000;

let registering: Promise<ServiceWorkerRegistration | undefined> | undefined;

/**
 * The app's service worker registration, registering it on first use. None where the browser
 * has no service workers (a page on plain HTTP at a network address) or refuses it.
 */
export function workerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  registering ??= (async () => {
    if (!('serviceWorker' in navigator)) return undefined;
    try {
      return await navigator.serviceWorker.register(workerUrl);
    } catch {
      return undefined;
    }
  })();
  return registering;
}

/**
 * Registers the worker, and once it runs asks it to fetch, in the background, the files of its
 * build it does not keep yet: a page left open across a new build then still opens every screen.
 */
export async function keepRunningBuild(): Promise<void> {
  if (!(await workerRegistration())) return;
  const { active } = await navigator.serviceWorker.ready;
  active?.postMessage({ type: workerMessages.keep });
}

function untilSettled(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state !== 'installing') {
        worker.removeEventListener('statechange', check);
        resolve();
      }
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

function askBuild(worker: ServiceWorker): Promise<WebBuild | undefined> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(undefined), versionAnswerMs);
    channel.port1.onmessage = (event: MessageEvent<Partial<WebBuild>>) => {
      clearTimeout(timer);
      const { version, build } = event.data ?? {};
      resolve(
        typeof version === 'string' && typeof build === 'number' ? { version, build } : undefined,
      );
    };
    worker.postMessage({ type: workerMessages.version }, [channel.port2]);
  });
}

/**
 * Asks the server for a newer worker, and answers the build of the one that then waits to take
 * over. A first visit has none: the worker being installed is the running build.
 */
export async function waitingBuild(): Promise<WebBuild | undefined> {
  const registration = await workerRegistration();
  if (!registration || !navigator.serviceWorker.controller) return undefined;
  try {
    await registration.update();
  } catch {
    // Offline, or the worker's script is gone: whatever already waits still counts.
  }
  if (registration.installing) await untilSettled(registration.installing);
  return registration.waiting ? askBuild(registration.waiting) : undefined;
}

/** The waiting build takes over, then the page reloads into it; without one, a plain reload. */
export async function activateWaiting(): Promise<void> {
  const waiting = (await workerRegistration())?.waiting;
  if (!waiting) {
    window.location.reload();
    return;
  }
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
    once: true,
  });
  waiting.postMessage({ type: workerMessages.activate });
}
