// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../test/platform_doubles';
import { ContadorAnimado } from './contador_animado';

// Must be set before the first `act` call, or React warns that the environment does not support
// it.
Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });

let root: Root;
let host: HTMLElement;

function show(value: number, reducedMotion: boolean) {
  // The platform double goes in before the first render, so the component finds the chosen motion
  // setting from the start. `onChange` returns a do-nothing unsubscribe function.
  installTestPlatform({
    motion: { reduced: () => reducedMotion, onChange: () => () => undefined },
  });
  host = document.createElement('div');
  root = createRoot(host);
  act(() => root.render(<ContadorAnimado value={value} />));
}

/**
 * Renders into the root that `show` created, so the component is updated and keeps its state
 * instead of starting anew.
 */
const change = (value: number) => act(() => root.render(<ContadorAnimado value={value} />));
/**
 * Advancing inside `act` flushes the state updates made by the frames before the next assertion
 * reads the text.
 */
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
// The counter groups thousands with dots, as a Brazilian reads them.
const shown = () => Number(host.textContent.replaceAll('.', ''));

beforeEach(() => {
  // Frames and `performance` are faked together so that both follow the same clock; timers such as
  // `setTimeout` stay real.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
afterEach(() => {
  // Unmounting comes before the real timers return, so any cleanup still meets the fake functions
  // the component ran with.
  act(() => root.unmount());
  vi.useRealTimers();
});

describe('ContadorAnimado', () => {
  it('counts up from 0, fast at first, and ends on the value after 900 ms', () => {
    show(1234, false);
    expect(shown()).toBe(0);
    wait(450);
    // Past the halfway value at half the time: the curve eases out.
    expect(shown()).toBeGreaterThan(1100);
    // A steady count would stand at about 617 here, half of 1234; still being below 1234 shows
    // that the count has not ended early.
    expect(shown()).toBeLessThan(1234);
    // 450 + 500 = 950 ms, just past the 900 ms the count takes.
    wait(500);
    expect(host.textContent).toBe('1.234');
  });

  it('counts from the number on screen when the value changes, also in the middle of a count', () => {
    show(100, false);
    wait(1000);
    change(40);
    wait(100);
    // 100 ms into the count from 100 down to 40, so the number must lie strictly between them.
    const midway = shown();
    expect(midway).toBeLessThan(100);
    expect(midway).toBeGreaterThan(40);
    change(200);
    // About one frame: enough for the new count to start, but too short to hide a restart from a
    // lower number.
    wait(16);
    // No jump back to 40 or to 0: the new count starts where the last one stood.
    expect(shown()).toBeGreaterThanOrEqual(midway - 1);
    wait(1000);
    expect(shown()).toBe(200);
  });

  it('shows the value at once when the system asks for less motion', () => {
    show(1234, true);
    expect(host.textContent).toBe('1.234');
    // There is no `wait` after this change, so passing means the number did not depend on any
    // later frame.
    change(7);
    expect(shown()).toBe(7);
  });
});
