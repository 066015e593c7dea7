/**
 * Runs `work` once the screen has painted and the browser is idle, so that background work
 * never holds up the first frame. Returns the cancel, for an effect's cleanup.
 */
export function afterFirstPaint(work: () => void): () => void {
  let idle: number | undefined;
  const frame = requestAnimationFrame(() => {
    idle = whenIdle(work);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (idle !== undefined) cancelIdle(idle);
  };
}

// Safari has no idle callbacks; a short timeout after the first frame stands in.
const whenIdle = (run: () => void): number =>
  typeof requestIdleCallback === 'function'
    ? requestIdleCallback(run, { timeout: 2000 })
    : window.setTimeout(run, 300);

const cancelIdle = (id: number): void =>
  typeof cancelIdleCallback === 'function' ? cancelIdleCallback(id) : clearTimeout(id);
