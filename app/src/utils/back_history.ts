/**
 * In a browser, every screen above the first and every open dialog owns one history entry, so
 * the back gesture closes the top one instead of leaving the app.
 */
export interface BackEntry {
  /** The app closed the screen or dialog itself: take its history entry back. */
  release(): void;
}

interface Owned {
  onBack: () => void;
  done: boolean;
}

const owned: Owned[] = [];
let enabled = false;

/*
 * A history step resolves its target when it is asked for but lands later, so a push made in
 * between would be skipped over. Every change therefore waits for the previous one to land.
 */
let changes: Promise<void> = Promise.resolve();
let ownStepLanded: (() => void) | undefined;

function queue(change: () => Promise<void> | void): void {
  changes = changes.then(change, change);
}

function goBack(steps: number): Promise<void> {
  return new Promise((resolve) => {
    // A step the browser refuses never lands; the queue must not wait for it forever.
    const timer = setTimeout(landed, 1000);
    function landed() {
      clearTimeout(timer);
      ownStepLanded = undefined;
      resolve();
    }
    ownStepLanded = landed;
    window.history.go(-steps);
  });
}

function onPopState(): void {
  if (ownStepLanded) {
    ownStepLanded();
    return;
  }
  const top = owned.pop();
  if (!top) return;
  top.done = true;
  top.onBack();
}

/** Starts mirroring; returns the function that stops it. */
export function enableBackHistory(): () => void {
  enabled = true;
  window.addEventListener('popstate', onPopState);
  return () => {
    enabled = false;
    window.removeEventListener('popstate', onPopState);
  };
}

/** A new history entry whose back gesture calls `onBack`. */
export function pushBackEntry(onBack: () => void): BackEntry {
  if (!enabled) return { release: () => undefined };
  const entry: Owned = { onBack, done: false };
  owned.push(entry);
  queue(() => window.history.pushState({ moedalume: true }, ''));
  return {
    release() {
      if (entry.done) return;
      entry.done = true;
      owned.splice(owned.indexOf(entry), 1);
      queue(() => goBack(1));
    },
  };
}

/** Takes back every entry at once (a fresh start), in one history step. */
export function releaseAllBackEntries(): void {
  const count = owned.length;
  for (const entry of owned.splice(0)) entry.done = true;
  if (enabled && count > 0) queue(() => goBack(count));
}
