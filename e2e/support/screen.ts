import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Account } from './accounts.ts';
import type { Journey } from './journey.ts';

/** What a person sees and touches; screens stacked below stay in the DOM, hidden. */
export function shown(page: Page) {
  return {
    field: (placeholder: string) =>
      page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }),
    button: (name: string) => page.getByRole('button', { name, exact: true }),
    /** A button of the alert shown on top. */
    dialogButton: (name: string) =>
      page.locator('ion-alert').getByRole('button', { name, exact: true }),
    text: (text: string) => page.getByText(text, { exact: true }).filter({ visible: true }),
    /** The home screen's greeting of `account`. */
    home: (account: Account) => page.getByRole('heading', { name: account.name, exact: true }),
  };
}

/**
 * Waits until nothing on the page is moving towards an end (a slide, a fade, a transition), so
 * that what is read or tapped next is the final state. Spinners and the floating decorations
 * never end and are not waited for.
 */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        // The document lists no animation inside a shadow root (Ionic draws some there).
        const roots: DocumentOrShadowRoot[] = [document];
        for (const root of roots) {
          const within = root === document ? document : (root as ShadowRoot);
          for (const element of within.querySelectorAll('*')) {
            if (element.shadowRoot) roots.push(element.shadowRoot);
          }
        }
        return roots
          .flatMap((root) => root.getAnimations())
          .filter(
            (animation) =>
              animation.playState === 'running' &&
              animation.effect?.getComputedTiming().endTime !== Infinity,
          ).length;
      }),
    )
    .toBe(0);
}

/** Types a user name and password on the sign-in screen and taps "Entrar". */
export async function typeSignIn(page: Page, username: string, password: string): Promise<void> {
  const ui = shown(page);
  await ui.field('Usuário ou e-mail').fill(username);
  await ui.field('Senha').fill(password);
  await ui.button('Entrar').click();
}

/** Signs `account` in by typing, and waits for its home screen. */
export async function signIn(page: Page, account: Account): Promise<void> {
  await typeSignIn(page, account.username, account.password);
  await shown(page).home(account).waitFor();
}

/**
 * Types `account` in, keeps its fingerprint pair when offered, and signs in again with the
 * fingerprint after a reload. The page needs a fingerprint reader and a host name.
 */
export async function signInByFingerprint(page: Page, account: Account): Promise<void> {
  const ui = shown(page);
  await typeSignIn(page, account.username, account.password);
  await ui.button('Salvar digital').click();
  await ui.home(account).waitFor();
  await page.reload();
  await ui.button('Entrar com digital').click();
  await ui.home(account).waitFor();
}

/** A fresh phone with `account` signed in on its home screen. */
export async function openSignedIn(
  journey: Journey,
  account: Account,
  size?: { width?: number; height?: number },
): Promise<Page> {
  const page = await journey.openApp(size);
  await signIn(page, account);
  return page;
}

/**
 * Follows the page's requests; `settled()` waits until none has been running for a while, so
 * that the home screen's background pass over the saved profiles has finished.
 */
export function trafficOf(page: Page) {
  let running = 0;
  let lastChange = Date.now();
  const change = (delta: number) => {
    running += delta;
    lastChange = Date.now();
  };
  page.on('request', () => change(1));
  page.on('requestfinished', () => change(-1));
  page.on('requestfailed', () => change(-1));
  return {
    async settled(): Promise<void> {
      while (running > 0 || Date.now() - lastChange < 700) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
  };
}

/** Whether an input's placeholder is drawn whole, not cut at the field's edge. */
export function placeholderFits(input: Locator): Promise<boolean> {
  return input.evaluate((field: HTMLInputElement) => {
    const style = getComputedStyle(field);
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return context.measureText(field.placeholder).width <= room;
  });
}

/** Three quick taps of a finger on the middle of `target`, as an impatient child gives them. */
export async function tapThrice(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  for (let tap = 0; tap < 3; tap++) {
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(60);
  }
}

/**
 * Holds the page's requests for `url` (a glob) until `release()`, as a slow link would, for as
 * long as the test needs rather than for a time a busy machine may outlast; `reached` resolves
 * once the first of them is sent.
 */
export async function holdRequests(
  page: Page,
  url: string,
): Promise<{ reached: Promise<void>; release(): void }> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let reach = () => {};
  const reached = new Promise<void>((resolve) => (reach = resolve));
  await page.route(url, async (route) => {
    reach();
    await held;
    await route.fallback();
  });
  return { reached, release };
}

/**
 * Holds the code of the screens matching `chunk`, as a slow mobile link does the first time a
 * screen opens: the taps of an impatient child then all land before it is shown.
 */
export const holdScreenCode = (page: Page, chunk: string) =>
  holdRequests(page, `**/assets/${chunk}-*.js`);

/**
 * Fails unless every row of the ready-made sheet shown now holds its title at the left edge and
 * "{points} pontos" at the right edge, in a grey apart from the title's colour.
 */
export async function expectTitlesLeftPointsRight(page: Page): Promise<void> {
  const rows = await page.locator('.app-list-sheet-row').evaluateAll((buttons) =>
    buttons.map((button) => {
      const box = button.getBoundingClientRect();
      const [title, points] = Array.from(button.querySelectorAll('span'), (span) => ({
        text: span.textContent,
        box: span.getBoundingClientRect(),
        color: getComputedStyle(span).color,
      }));
      const style = getComputedStyle(button);
      return {
        title: title!.text,
        points: points!.text,
        titleLeft: title!.box.left - box.left - parseFloat(style.paddingLeft),
        pointsRight: box.right - parseFloat(style.paddingRight) - points!.box.right,
        apart: points!.box.left - title!.box.right,
        sameColour: title!.color === points!.color,
      };
    }),
  );
  expect(rows.length).toBeGreaterThan(0);
  for (const row of rows) {
    expect(row.points, row.title!).toMatch(/^\d{1,3}(\.\d{3})* pontos$/);
    expect(row, row.title!).toMatchObject({ titleLeft: 0, pointsRight: 0, sameColour: false });
    expect(row.apart, row.title!).toBeGreaterThan(0);
  }
}
