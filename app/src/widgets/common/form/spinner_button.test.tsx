// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SpinnerButton } from './spinner_button';

// React's `act` expects this global flag in a test environment and logs warnings without it, so it
// is set before any test renders.
Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });

// The test attaches its host to the document, so the body is emptied to keep that markup from
// reaching the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('SpinnerButton', () => {
  it('taps without submitting its form, and while busy refuses taps behind its spinner', async () => {
    const host = document.createElement('div');
    // A form outside the document never submits, so without this line the "no submit" assertion
    // would pass whatever the button's type was.
    document.body.append(host);
    const root = createRoot(host);
    const taps = vi.fn();
    const submits = vi.fn((event: Event) => event.preventDefault());
    // `submit` bubbles, so listening on the host is enough to catch one from the form inside it.
    host.addEventListener('submit', submits);
    const draw = (busy: boolean) =>
      act(async () =>
        root.render(
          <form>
            <SpinnerButton busy={busy} busyLabel="Entrando" onClick={taps} shape="round">
              Entrar
            </SpinnerButton>
          </form>,
        ),
      );

    await draw(false);
    const button = host.querySelector('button')!;
    expect(button.className).toBe('app-button app-button-solid app-button-round');
    await act(async () => button.click());
    expect(taps).toHaveBeenCalledTimes(1);
    expect(submits).not.toHaveBeenCalled();

    // Drawing into the same root updates the existing element, which is why `button` can still be
    // used below.
    await draw(true);
    expect(button.disabled).toBe(true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.textContent).toBe('');
    expect(button.querySelector('ion-spinner')?.getAttribute('aria-label')).toBe('Entrando');
    // A disabled button's `click()` dispatches no event, so the count stays at 1 from the earlier
    // tap.
    await act(async () => button.click());
    expect(taps).toHaveBeenCalledTimes(1);

    await draw(false);
    expect(button.disabled).toBe(false);
    expect(button.textContent).toBe('Entrar');
    await act(async () => root.unmount());
  });
});
