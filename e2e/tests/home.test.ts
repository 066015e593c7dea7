/*
 * Drives the home screen in a browser against one running server, with direct API calls playing
 * the part of another phone. One parent, one child and a family holding just the parent are made
 * once, and the tests then share that server state in the order they are written. The first test
 * brings the family to two members and the second to three, so their expected counts break if a
 * test is moved, skipped or run alone. Poll-driven changes reach the page when its faked clock is
 * pushed forward, so no test sits through the real interval.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { api, createAccount, newAccount } from '../support/accounts.ts';
import { expectAccessible, expectTargetsAtLeast } from '../support/axe.ts';
import { useJourney } from '../support/journey.ts';
import { openSignedIn, shown, signIn } from '../support/screen.ts';

const journey = useJourney();

/**
 * Tests below name their own helper `shown`, which hides the import inside them; `const shown =
 * shown(page)` would read the new constant before it has a value. This second name keeps the
 * import reachable.
 */
const ui = shown;

describe('the home screen', () => {
  const parent = newAccount('joana', 'Joana Maria Prado');
  const child = newAccount('teo', 'Teo Prado');
  // Filled by `beforeAll`, so it is still empty while the tests are being declared; read it only
  // inside a test body.
  let code = '';

  // The child gets an account but is left out of the family on purpose: the first test needs the
  // card to start at "1 membro" and makes the child join itself.
  beforeAll(async () => {
    await createAccount(journey.url, 'parent', parent);
    await createAccount(journey.url, 'child', child);
    const family = (await api(journey.url, 'family', {
      as: parent,
      body: { name: 'Família Prado' },
    })) as { code: string };
    code = family.code;
  });

  it('shows a notification of the next poll and reloads the family card', async () => {
    const context = await journey.newContext();
    // Permissions are granted per origin, so the path of the journey's address is dropped. The
    // next test leaves this call out to get the opposite case.
    await context.grantPermissions(['notifications'], { origin: new URL(journey.url).origin });
    // An init script runs before the page's own scripts, so both ways of showing a notice are
    // wrapped before the app can use them. They write to one list, which the test reads back from
    // `window`.
    await context.addInitScript(() => {
      const shown: { title: string; body?: string }[] = [];
      const Original = window.Notification;
      // Extending the real class keeps its static members, such as `permission`, working for code
      // that checks them before it shows a notice.
      window.Notification = class extends Original {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push({ title, body: options?.body });
        }
      };
      // Once the service worker runs, notices go through it.
      const show = ServiceWorkerRegistration.prototype.showNotification;
      // A plain `function`, not an arrow, because `this` must be the registration that the
      // original method is then called on.
      ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
        shown.push({ title, body: options?.body });
        return show.call(this, title, options);
      };
      Object.assign(window, { shownNotifications: shown });
    });
    // The clock has to be faked before the page exists; timers the app had already set on the real
    // clock would not react to `fastForward`.
    await context.clock.install();
    const page = await context.newPage();
    // Listening starts before the navigation so that a quick response is not missed. Awaiting it
    // after sign-in puts the child's join behind the first poll, so the notice has to come from a
    // later one.
    const firstPoll = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/notifications/unseen',
    );
    await page.goto(journey.url);
    await signIn(page, parent);
    await firstPoll;
    const shown = ui(page);
    await shown.text('1 membro').waitFor();
    await expectAccessible(page, 'the home screen with a family');

    // The card reloads in place: the same element, its content kept while the load runs.
    const card = page.locator('.family-widget').filter({ visible: true });
    // A mark that only this DOM element carries. If the reload swapped the card for a new element,
    // reading the attribute afterwards would give null instead of "first".
    await card.evaluate((element) => element.setAttribute('data-drawn', 'first'));
    let spinnerSeen = false;
    // Looks for a spinner in the card as each family response arrives. `||=` makes one sighting
    // stick, so a later look that finds none cannot clear it.
    page.on('response', (response) => {
      if (!response.url().endsWith('/api/family')) return;
      void card
        .locator('ion-spinner')
        .count()
        .then((count) => (spinnerSeen ||= count > 0));
    });
    // The join goes straight to the server, so the open page must still say one member; the clock
    // jump below is what makes it ask again.
    await api(journey.url, `family/join/${code}`, { as: child });
    expect(await shown.text('1 membro').isVisible()).toBe(true);
    await page.clock.fastForward(20_000);
    await shown.text('2 membros').waitFor();
    expect(await card.getAttribute('data-drawn')).toBe('first');
    expect(spinnerSeen).toBe(false);
    // The notice may load its code after the card has reloaded.
    await expect
      .poll(() =>
        page.evaluate(() => (window as { shownNotifications?: unknown }).shownNotifications),
      )
      .toEqual([
        { title: 'Novo membro na família 👋', body: 'Teo Prado entrou na família Família Prado.' },
      ]);
    // The app shows it too, whatever the system does with it.
    await page.locator('.app-banner', { hasText: 'Teo Prado entrou na família' }).waitFor();
    await context.close();
  });

  it('shows a notice in the app where the system may not, and its tap leads home', async () => {
    // A browser never asked for the permission: no system notification can be shown.
    const context = await journey.newContext();
    // Same order as in the first test: clock first, then the page, so that the poll can be brought
    // forward later.
    await context.clock.install();
    const page = await context.newPage();
    await page.goto(journey.url);
    await signIn(page, parent);
    const shown = ui(page);
    await shown.text('2 membros').waitFor();
    // Moves to the settings, so the notice arrives while the home screen lies underneath and the
    // tap on it has somewhere to lead.
    await shown.text(`@${parent.username}`).click();
    await page.getByRole('heading', { name: 'Configurações', exact: true }).waitFor();

    const sister = newAccount('lia', 'Lia Prado');
    await createAccount(journey.url, 'child', sister);
    await api(journey.url, `family/join/${code}`, { as: sister });
    await page.clock.fastForward(20_000);
    const banner = page.locator('.app-banner', { hasText: 'Novo membro na família 👋' });
    await banner.getByText('Lia Prado entrou na família Família Prado.').waitFor();
    await expectAccessible(page, 'a notice shown in the app');
    // The home behind the settings reloaded already; the tap brings it back.
    await banner.click();
    // Three is the parent, the child who joined in the first test, and the sister who joined just
    // now.
    await shown.text('3 membros').waitFor();
    // Waits for "detached" rather than "hidden": the settings must be taken off the stack, not
    // merely covered by another home screen.
    await page.getByRole('heading', { name: 'Configurações' }).waitFor({ state: 'detached' });
    expect(await banner.count()).toBe(0);
    await context.close();
  });

  it('lets a parent hand the phone to a child and takes it back only with the parent PIN', async () => {
    const page = await openSignedIn(journey, parent);
    const shown = ui(page);
    await shown.text('Responsável').waitFor();

    await shown.button('Ativar modo criança').click();
    await shown.text('Modo criança').waitFor();
    // Without a PIN yet, the gate has one created.
    await shown.button('Sair do modo criança').click();
    await shown.text('🔒 Criar senha do responsável').waitFor();
    // Enter in the first field moves to the second, and in the second creates the PIN.
    await shown.field('Senha da sua conta').fill(parent.password);
    await shown.field('Senha da sua conta').press('Enter');
    // Typed at whatever has the focus, so this works only if Enter moved it to the second field.
    // The PIN goes in with a space on either side and is later accepted as "2468", so outer spaces
    // must not count.
    await page.keyboard.type(' 2468 ');
    await page.keyboard.press('Enter');
    await shown.text('Responsável').waitFor();
    await expectAccessible(page, 'the home screen of a parent');
    await expectTargetsAtLeast(page, 'the home screen of a parent');

    await shown.button('Ativar modo criança').click();
    await shown.text('Modo criança').waitFor();
    await expectAccessible(page, 'the home screen in child mode');
    await shown.button('Sair do modo criança').click();
    await shown.field('Senha do responsável').fill('1111');
    await shown.button('Entrar').click();
    await shown.text('Senha incorreta.').waitFor();
    await expectAccessible(page, 'the wrong PIN notice');
    await shown.button('OK').click();
    // A wrong PIN must leave child mode on; the right one is tried from that same state.
    expect(await shown.text('Modo criança').isVisible()).toBe(true);

    await shown.button('Sair do modo criança').click();
    await shown.field('Senha do responsável').fill('2468');
    await shown.button('Entrar').click();
    await shown.text('Responsável').waitFor();
    await page.context().close();
  });

  it('goes back to the sign-in screen from the switch-user sheet, and only when asked to', async () => {
    const page = await openSignedIn(journey, parent);
    const shown = ui(page);
    const header = page.locator('.home-header').filter({ visible: true });
    // The sheet's title holds its message too.
    const sheet = page.locator('ion-action-sheet', { hasText: 'Oi, Joana Maria Prado!' });

    // Without a connection the sheet's code cannot load: tried again, then the person is told.
    let chunkFetches = 0;
    await page.route(/action-sheet.*\.js$/, (route) => {
      chunkFetches += 1;
      return route.abort('connectionrefused');
    });
    await header.click();
    await page.locator('.app-notice', { hasText: 'Sem conexão com o servidor.' }).waitFor();
    // One tap leads to exactly two fetches, the first attempt and one retry, before the notice
    // appears.
    expect(chunkFetches).toBe(2);
    // With the block lifted, the next tap must load the sheet on the same page, so the earlier
    // failure may not be remembered.
    await page.unrouteAll();

    await header.click();
    await sheet.getByText('Este aparelho é da família toda.', { exact: true }).waitFor();
    await expectAccessible(page, 'the switch-user sheet');
    await shown.button('Continuar como estou').click();
    await sheet.waitFor({ state: 'detached' });
    expect(await shown.text('Joana Maria Prado').isVisible()).toBe(true);

    await header.click();
    await shown.button('👥 Trocar de usuário').click();
    await shown.field('Usuário ou e-mail').waitFor();
    // Polled because the home screen, which carries the name as a heading, may still be on its way
    // out when the sign-in field appears.
    await expect.poll(() => page.getByRole('heading', { name: parent.name }).count()).toBe(0);
    await page.context().close();
  });

  // The two widths sit one pixel apart on either side of the layout switch. At 900 the card must
  // measure 360 or less; at 899 it must measure more, while the header fills the full width in
  // both.
  it.each([
    { width: 900, wide: true },
    { width: 899, wide: false },
  ])('at $width pixels wide uses the wide layout: $wide', async ({ width, wide }) => {
    const page = await openSignedIn(journey, parent, { width });
    const header = await page.locator('.home-header').filter({ visible: true }).boundingBox();
    const card = await page
      .locator('ion-list', { hasText: 'Família Prado' })
      .filter({ visible: true })
      .boundingBox();
    expect(header?.width).toBe(width);
    // The wide layout keeps the cards in a column 360 pixels wide; the narrow one spans the page.
    expect(card!.width <= 360).toBe(wide);
    await expectAccessible(page, `the home screen ${width} pixels wide`);
    await page.context().close();
  });
});
