/*
 * Checks what surrounds every screen: the first look, the background, and how back and Escape
 * close what is on top. Settings are planted straight into `localStorage` and take effect through
 * a reload, so the order of writing, reloading and reading matters. Only the last test needs an
 * account, because its dialog opens from a signed-in home. Each test opens a page of its own and
 * closes its context at the end.
 */
import { describe, expect, it } from 'vitest';
import { createAccount, newAccount } from '../support/accounts.ts';
import { useJourney } from '../support/journey.ts';
import { shown, signIn } from '../support/screen.ts';

const journey = useJourney();

describe('the app shell', () => {
  it('starts dark, in Portuguese and in Baloo 2, on its first screen', async () => {
    const page = await journey.openApp();
    await expect
      .poll(() => page.getByRole('heading', { name: 'Moedalume' }).isVisible())
      .toBe(true);
    expect(await page.getByText('Poupando com Alegria').first().isVisible()).toBe(true);
    // The header alone carries the brand: no navigation bar, and nothing to go back to.
    expect(await page.locator('ion-header').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Voltar' }).count()).toBe(0);
    // Language, palette and font are read in one call, so all three describe the same moment.
    const shell = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      dark: document.documentElement.classList.contains('ion-palette-dark'),
      font: getComputedStyle(document.querySelector('h1')!).fontFamily,
    }));
    // The computed font family is the whole fallback list, so only its beginning is matched.
    expect(shell).toEqual({ lang: 'pt-BR', dark: true, font: expect.stringMatching(/^"Baloo 2"/) });
    // The style above merely names the font; this waits until the face for these letters is really
    // loaded.
    await expect
      .poll(() => page.evaluate(() => document.fonts.check('17px "Baloo 2"', 'Moedalume')))
      .toBe(true);
    await page.context().close();
  });

  it('paints the dark background from the first byte, before any script arrives', async () => {
    const context = await journey.newContext();
    // The page is created by hand because the route must be in place before the first navigation.
    const page = await context.newPage();
    // Scripts and styles never arrive, as on a line too slow to bring them yet.
    await page.route(/\.(js|css)$/, () => undefined);
    // "commit" returns as soon as the response starts. Waiting for the load event would hang,
    // since the held requests never finish.
    await page.goto(journey.url, { waitUntil: 'commit' });
    // Right after the commit the body may not be parsed yet, and reading its style would throw.
    await page.waitForFunction(() => document.body !== null);
    // With styles and scripts held back, this black can only come from the HTML itself.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(0, 0, 0)',
    );
    // Pinch-zoom stays allowed.
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(
      /user-scalable=no|maximum-scale=1/,
    );
    await context.close();
  });

  it('paints the stored background colour, alpha kept, after a reload', async () => {
    const page = await journey.openApp();
    await page.getByRole('heading', { name: 'Moedalume' }).waitFor();
    // Until the settings screen exists, store what choosing a colour stores.
    await page.evaluate(() => {
      localStorage.setItem('CapacitorStorage.bg_type', '1');
      // The number is alpha, red, green, blue, one byte each, stored in decimal: 0x80 is 128, 0x2e
      // is 46, 0x7d is 125 and 0x32 is 50. Alpha becomes 128 / 255, about 0.502, and the pattern
      // below also accepts it rounded to 0.5.
      localStorage.setItem('CapacitorStorage.bg_color', String(0x802e7d32));
    });
    await page.reload();
    await page.getByRole('heading', { name: 'Moedalume' }).waitFor();
    const background = page.locator('.app-background-layer');
    await expect
      .poll(() => background.evaluate((el) => getComputedStyle(el).backgroundColor))
      .toMatch(/^rgba\(46, 125, 50, 0\.50?2?\)$/);
    const content = page.locator('ion-content').filter({ visible: true });
    // An opaque content background would cover the colour layer, so the layer's own colour is not
    // proof enough.
    expect(
      await content.evaluate((el) => getComputedStyle(el).getPropertyValue('--background')),
    ).toBe('transparent');
    await page.context().close();
  });

  it('starts without a background when the stored one is unreadable', async () => {
    const page = await journey.openApp();
    // 7 is a type the app does not know. It must still start, and draw no background layer.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.bg_type', '7'));
    await page.reload();
    await page.getByRole('heading', { name: 'Moedalume' }).waitFor();
    // The heading was awaited first, so a zero count is not just a page that has yet to draw.
    expect(await page.locator('.app-background-layer').count()).toBe(0);
    await page.context().close();
  });

  it("closes the top dialog, then the top screen, on the browser's back", async () => {
    const parent = newAccount('lia', 'Lia Souza');
    await createAccount(journey.url, 'parent', parent);
    const page = await journey.openApp();
    const { button } = shown(page);

    await button('Cadastre-se').click();
    const signUpTitle = page
      .locator('ion-title', { hasText: 'Registrar' })
      .filter({ visible: true });
    await signUpTitle.waitFor();
    await page.goBack();
    await signUpTitle.waitFor({ state: 'detached' });
    // The login screen underneath must be usable again, as the sign-in below types into it.
    await button('Entrar').waitFor();

    await signIn(page, parent);
    const greeting = shown(page).home(parent);
    await page.locator('.home-header').filter({ visible: true }).click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByText('Este aparelho é da família toda.').waitFor();
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    // One step back may close only the sheet; the greeting shows that the home beneath was not
    // left as well.
    expect(await greeting.isVisible()).toBe(true);

    // Escape closes the top dialog too, as a keyboard user expects.
    await page.locator('.home-header').filter({ visible: true }).click();
    // Waiting for the sheet's text makes sure it is open, so that Escape has something to close.
    await sheet.getByText('Este aparelho é da família toda.').waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(await greeting.isVisible()).toBe(true);
    await page.context().close();
  });
});
