// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './error_boundary';

Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });

let broken = true;
function Screen() {
  if (broken) throw new Error('render fault');
  return <p>tela nova</p>;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('ErrorBoundary', () => {
  it('shows the Portuguese message on a fault and draws afresh on "Recomeçar"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const host = document.createElement('div');
    document.body.append(host);
    const restarts: number[] = [];
    const root = createRoot(host);
    await act(async () =>
      root.render(
        <ErrorBoundary onRestart={() => restarts.push(1)}>
          <Screen />
        </ErrorBoundary>,
      ),
    );
    expect(host.querySelector('[role="alert"] h1')?.textContent).toBe('Ops! Algo deu errado.');
    broken = false;
    await act(async () => host.querySelector('button')?.click());
    expect(restarts).toEqual([1]);
    expect(host.textContent).toBe('tela nova');
    await act(async () => root.unmount());
  });
});
