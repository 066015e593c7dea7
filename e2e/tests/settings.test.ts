/*
 * Drives the settings screen of the running app in a browser and checks a change where it should
 * show: in the control on the page, in what the server returns, or in what a reload brings back.
 * Both describe blocks use one journey, which supplies the server's URL and a data directory, and
 * each block creates its own family before its tests. A test signs a person in on a new page,
 * wraps that page with `screen()` for helpers bound to it, and closes the page's context at the
 * end. What the server stores outlives a test, so the tests depend on their order.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  addFingerprintReader,
  api,
  createAccount,
  createFamily,
  newAccount,
  type Account,
} from '../support/accounts.ts';
import { expectAccessible } from '../support/axe.ts';
import { useJourney } from '../support/journey.ts';
import { pairPiggy } from '../support/piggies.ts';
import { openSignedIn, shown, signIn, signInByFingerprint } from '../support/screen.ts';

const journey = useJourney();

/**
 * Adds the settings helpers to those of `shown(page)`. They close over `page` and do not use
 * `this`, so one can be passed bare, as in `expect.poll(ui.dark)`. Locators are resolved at each
 * use, so an object made before a reload keeps working after it.
 */
function screen(page: Page) {
  const ui = shown(page);
  // `hasText` matches part of the text, ignoring case, so a title has to single out one row before
  // it can be clicked. The visibility filter drops rows of screens that stay in the DOM behind the
  // current one.
  const row = (title: string) =>
    page.locator('ion-item').filter({ hasText: title }).filter({ visible: true });
  return {
    ...ui,
    row,
    switchOf: (title: string) => row(title).locator('ion-toggle'),
    /** What the switch shows once its change has run; 'busy' while it runs. */
    checked: (title: string) =>
      row(title)
        .locator('ion-toggle')
        .evaluate((toggle) => {
          // The cast only satisfies the type checker: a toggle is a custom element that happens to
          // expose `checked` and `disabled` as properties.
          const { checked, disabled } = toggle as HTMLInputElement;
          // Testing `disabled` first keeps a poll for true or false from passing on a position
          // that may still be taken back.
          return disabled ? 'busy' : checked;
        }),
    // Reads once, without waiting for a new text; callers poll it when the server has to answer
    // first.
    subtitle: (title: string) => row(title).locator('.settings-subtitle').textContent(),
    alertTitled: (title: string) => page.locator('ion-alert').filter({ hasText: title }),
    // Reads the class that Ionic's dark palette hangs on, so the theme is checked apart from the
    // position of its switch.
    dark: () =>
      page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark')),
    async openSettings(account: Account) {
      await ui.text(`@${account.username}`).click();
      await page.getByRole('heading', { name: 'Configurações', exact: true }).waitFor();
      await row('Modo Escuro').waitFor();
    },
    // Waits for the heading to go, so the caller's next reading is not taken from the settings
    // screen on its way out. The state 'hidden' also holds once the element has left the DOM.
    async back() {
      await ui.button('Voltar').click();
      await page.getByRole('heading', { name: 'Configurações', exact: true }).waitFor({
        state: 'hidden',
      });
    },
    /** Types into the gate's PIN dialog and confirms. */
    async typePin(pin: string) {
      // Does not wait for an outcome, since a right and a wrong PIN lead to different ones; the
      // caller waits for the switch, the next dialog or the error alert.
      await ui.field('Senha do responsável').fill(pin);
      await ui.dialogButton('Entrar').click();
    },
    /** Fills the dialog creating a PIN and confirms. */
    async createPin(accountPassword: string, pin: string) {
      await ui.field('Senha da sua conta').fill(accountPassword);
      await ui.field('Nova senha do responsável (4+ números)').fill(pin);
      await ui.dialogButton('Criar').click();
    },
    /** Reads the alert's message and closes it with "OK". */
    async dismissAlert(message: string) {
      // The message is awaited before the tap, so an alert with another text fails here instead of
      // being closed unseen. Waiting until the alert is detached keeps it from catching the next
      // tap.
      await ui.text(message).waitFor();
      await ui.dialogButton('OK').click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
    },
    /** Waits until the overlay of that kind has finished closing. */
    closed: (tag: 'ion-alert' | 'ion-action-sheet' | 'ion-modal') =>
      page.locator(tag).waitFor({ state: 'detached' }),
  };
}

/** The account as the server holds it now. */
const stored = (account: Account) =>
  api(journey.url, 'user/login', { method: 'GET', as: account }) as Promise<{
    /**
     * The cast is not checked at run time: a field the server leaves out reads as undefined.
     */
    notificationsEnabled?: boolean;
    avatarSeed?: string;
  }>;

/**
 * Resolves to a boolean instead of throwing. Any rejection counts as false, so a false says most
 * next to an earlier true for the same PIN, as in the PIN test. The PIN goes into the query
 * unescaped, so pass digits.
 */
const pinAccepted = async (account: Account, pin: string) =>
  api(journey.url, `user/parent-pin/verify?pin=${pin}`, { as: account }).then(
    () => true,
    () => false,
  );

// Both accounts are shared by these tests and carry state forward: the parent's notifications stay
// off after the first test, the PIN stays '1357' after the PIN test, and the child keeps the
// chosen avatar.
describe('the settings screen', () => {
  const parent = newAccount('renata', 'Renata Alves');
  const child = newAccount('lipe', 'Felipe Alves');

  beforeAll(async () => {
    await createAccount(journey.url, 'parent', parent);
    await createAccount(journey.url, 'child', child);
    // Comes last because it joins the two accounts made just before.
    await createFamily(journey.url, parent, [child]);
  });

  it('flips dark mode for the running app only, and saves the notification choice on the server', async () => {
    const page = await openSignedIn(journey, parent);
    const ui = screen(page);
    await ui.openSettings(parent);
    await expectAccessible(page, 'the settings screen in dark mode');
    // The starting point of the test: a freshly opened app is dark, so the first tap below has to
    // lead to light.
    expect(await ui.dark()).toBe(true);
    await expect.poll(() => ui.checked('Modo Escuro')).toBe(true);

    await ui.switchOf('Modo Escuro').click();
    await expect.poll(ui.dark).toBe(false);
    await expect.poll(() => ui.checked('Modo Escuro')).toBe(false);
    await expectAccessible(page, 'the settings screen in light mode');

    // A failed save leaves the switch on what the server holds.
    await page.route('**/api/user/notifications*', (route) => route.abort());
    // The choice is still on here, so this tap asks for off. Finding the switch on again after the
    // alert shows that it went back.
    await ui.switchOf('Notificações no celular').click();
    await ui.text('Não deu para salvar agora. Tente de novo.').waitFor();
    await expectAccessible(page, 'the alert of a failed save');
    await ui.dismissAlert('Não deu para salvar agora. Tente de novo.');
    await expect.poll(() => ui.checked('Notificações no celular')).toBe(true);
    // Without this the next tap would be aborted as well and could not reach the server.
    await page.unroute('**/api/user/notifications*');

    await ui.switchOf('Notificações no celular').click();
    // The click returns before the save is done, so the server is polled. The switch is then
    // checked separately, as it could differ from what was stored.
    await expect.poll(async () => (await stored(parent)).notificationsEnabled).toBe(false);
    await expect.poll(() => ui.checked('Notificações no celular')).toBe(false);

    await ui.back();
    // Light mode belongs to the running app and not to the settings screen, so leaving that screen
    // must not undo it.
    expect(await ui.dark()).toBe(false);
    await ui.openSettings(parent);
    await expect.poll(() => ui.checked('Notificações no celular')).toBe(false);

    // A restart begins dark again; the notification choice comes back from the server.
    await page.reload();
    // The reload ends the session in the page, so the parent has to sign in again before the
    // settings can be reached.
    await signIn(page, parent);
    expect(await ui.dark()).toBe(true);
    await ui.openSettings(parent);
    await expect.poll(() => ui.checked('Modo Escuro')).toBe(true);
    await expect.poll(() => ui.checked('Notificações no celular')).toBe(false);
    // Closing the whole context, and not just the page, ends its storage and session too.
    await page.context().close();
  });

  it('shows a child neither child mode nor the parent PIN', async () => {
    const page = await openSignedIn(journey, child);
    const ui = screen(page);
    await ui.openSettings(child);
    // Two rows that a child does have are awaited first. Only then do the zero counts below mean
    // that a row is absent and not merely late.
    await ui.row('Sair').waitFor();
    await ui.row('Trocar meu avatar').waitFor();
    expect(await ui.row('Notificações no celular').count()).toBe(1);
    expect(await ui.row('Modo criança').count()).toBe(0);
    expect(await ui.row('Senha do responsável').count()).toBe(0);
    await expectAccessible(page, "a child's settings");
    await page.context().close();
  });

  it('creates and changes the parent PIN, and leaves child mode only with the PIN in force', async () => {
    const page = await openSignedIn(journey, parent);
    const ui = screen(page);
    await ui.openSettings(parent);

    // Without a PIN the row leads straight to creating one.
    expect(await ui.subtitle('Senha do responsável')).toBe('Criar a senha que protege sua área');
    await ui.row('Senha do responsável').click();
    await ui.alertTitled('🔒 Criar senha do responsável').waitFor();
    await expectAccessible(page, 'the dialog creating the parent PIN');
    // A double tap on "Criar": the first creates the PIN, the second reaches nothing below.
    await ui.field('Senha da sua conta').fill(parent.password);
    await ui.field('Nova senha do responsável (4+ números)').fill('2468');
    // Measured before the first tap, because the button goes away with the dialog. The taps use
    // raw coordinates at its centre: a box at x 20 with width 100 gives 70. A locator click would
    // wait for a usable button, so the second tap could not land on whatever has taken its place.
    const create = (await ui.dialogButton('Criar').boundingBox())!;
    const x = create.x + create.width / 2;
    const y = create.y + create.height / 2;
    await page.touchscreen.tap(x, y);
    // A fixed pause, since waiting for a condition could let the dialog finish closing, and the
    // second tap would no longer belong to a double tap.
    await page.waitForTimeout(120);
    await page.touchscreen.tap(x, y);
    await ui.closed('ion-alert');
    // The server hashes the new PIN first, which takes a while on a busy machine.
    await expect
      .poll(() => ui.subtitle('Senha do responsável'), { timeout: 10_000 })
      .toBe('Trocar a senha que protege sua área');
    // Beneath the button lies a row that opens a dialog of its own, which stays closed. The shield
    // that took the second tap goes first, or it would be the element found there.
    await expect.poll(() => page.locator('.app-tap-shield').count()).toBe(0);
    // `elementFromPoint` takes viewport coordinates, the same ones the taps used. The callback
    // runs in the page and cannot see the test's variables, so the point is handed over as an
    // argument.
    const beneath = await page.evaluate(
      ([px, py]) => document.elementFromPoint(px!, py!)?.closest('ion-item')?.textContent,
      [x, y],
    );
    // Guards the check that follows: if no row lay under the button, finding no open dialog would
    // prove nothing about the second tap.
    expect(beneath).toBeTruthy();
    // A dialog that must stay closed gives no event to wait for, so it gets a fixed time in which
    // it could have opened.
    await page.waitForTimeout(500);
    expect(await page.locator('ion-action-sheet, ion-modal, ion-alert').count()).toBe(0);

    // Child mode goes on without the PIN, and off only with it; both rows stay.
    await ui.switchOf('Modo criança').click();
    await expect.poll(() => ui.checked('Modo criança')).toBe(true);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await ui.row('Senha do responsável').count()).toBe(1);
    await ui.switchOf('Modo criança').click();
    await ui.alertTitled('🔒 Área do responsável').waitFor();
    await expectAccessible(page, 'the dialog asking the parent PIN');
    // Cancelling must leave child mode on; the same switch is then tapped again to answer with the
    // PIN.
    await ui.dialogButton('Cancelar').click();
    await ui.closed('ion-alert');
    await expect.poll(() => ui.checked('Modo criança')).toBe(true);
    await ui.switchOf('Modo criança').click();
    await ui.typePin('2468');
    // The server checks the PIN with a full hash, which takes a while on a busy machine.
    await expect.poll(() => ui.checked('Modo criança'), { timeout: 10_000 }).toBe(false);

    // A change whose new PIN the server refuses keeps the old one there, and the next tap
    // offers to create one.
    await ui.row('Senha do responsável').click();
    // A change has two steps: the PIN in force opens the way, and then the dialog for creating one
    // appears.
    await ui.typePin('2468');
    await ui.alertTitled('🔒 Criar senha do responsável').waitFor();
    // The account password is wrong on purpose, so the server has a reason to refuse '1357'.
    await ui.createPin('não é a senha', '1357');
    await ui.dismissAlert('Não deu certo — confira a senha da conta e tente de novo.');
    expect(await ui.subtitle('Senha do responsável')).toBe('Criar a senha que protege sua área');
    // Asks the server itself, because the subtitle tells only what the app believes.
    expect(await pinAccepted(parent, '2468')).toBe(true);

    await ui.row('Senha do responsável').click();
    await ui.alertTitled('🔒 Criar senha do responsável').waitFor();
    await ui.createPin(parent.password, '1357');
    await ui.closed('ion-alert');
    // The server hashes the new PIN first, which takes a while on a busy machine.
    await expect
      .poll(() => ui.subtitle('Senha do responsável'), { timeout: 10_000 })
      .toBe('Trocar a senha que protege sua área');
    // The same call gave true after the refused change, so false here shows that the old PIN has
    // been replaced.
    expect(await pinAccepted(parent, '2468')).toBe(false);

    // The gate now takes the new PIN only.
    await ui.switchOf('Modo criança').click();
    await expect.poll(() => ui.checked('Modo criança')).toBe(true);
    await ui.switchOf('Modo criança').click();
    await ui.typePin('2468');
    await ui.dismissAlert('Senha incorreta.');
    await expect.poll(() => ui.checked('Modo criança')).toBe(true);
    await ui.switchOf('Modo criança').click();
    await ui.typePin('1357');
    await expect.poll(() => ui.checked('Modo criança')).toBe(false);

    // The home screen shows the mode the settings left.
    await ui.back();
    await ui.text('Responsável').waitFor();
    await page.context().close();
  });

  it('shows a new avatar on the user card and on the saved profile after signing out', async () => {
    const page = await openSignedIn(journey, child);
    const ui = screen(page);
    const sheet = page.locator('ion-modal');
    await ui.openSettings(child);

    await ui.row('Trocar meu avatar').click();
    await sheet.getByRole('heading', { name: 'Escolha o seu rostinho' }).waitFor();
    // The pattern ends in a space to match the faces by their common prefix and leave out the
    // other buttons of the sheet.
    const candidates = sheet.getByRole('button', { name: /^Rostinho / });
    expect(await candidates.count()).toBe(12);
    // No seed chosen yet: the user name itself is the current one.
    expect(await candidates.first().getAttribute('aria-pressed')).toBe('true');
    expect(await sheet.locator('[aria-pressed="true"]').count()).toBe(1);
    await expectAccessible(page, 'the avatar sheet');
    // Without `exact` a name matches as a substring, so a short number would also find the longer
    // ones that begin with it.
    const chosen = sheet.getByRole('button', { name: 'Rostinho 5', exact: true });
    // The image source serves as the picture's identity: the row, the user card and the saved
    // profile are compared with this string below.
    const picture = await chosen.locator('img').getAttribute('src');

    // A failed save changes nothing.
    await page.route('**/api/user/avatar*', (route) => route.abort());
    await chosen.click();
    await ui.dismissAlert('Não deu para trocar o avatar agora.');
    await page.unroute('**/api/user/avatar*');
    expect(await ui.row('Trocar meu avatar').locator('img').getAttribute('src')).not.toBe(picture);

    // The sheet is opened anew after the failure. `chosen` is resolved again on use, so it finds
    // the button in the new sheet.
    await ui.row('Trocar meu avatar').click();
    await chosen.click();
    await ui.closed('ion-modal');
    await expect
      .poll(() => ui.row('Trocar meu avatar').locator('img').getAttribute('src'))
      .toBe(picture);
    // The first face is the bare user name, so the suffix runs one behind the button's number: for
    // a user name `ana`, button 5 stores `ana 4`.
    expect((await stored(child)).avatarSeed).toBe(`${child.username} 4`);

    await ui.back();
    const card = page.locator('.user-widget').filter({ visible: true });
    await expect.poll(() => card.locator('img').first().getAttribute('src')).toBe(picture);

    await ui.openSettings(child);
    await ui.row('Sair').click();
    await ui.text('Quem está usando?').waitFor();
    const profile = page.getByRole('button', { name: /^Felipe / });
    // Nobody is signed in at this point, so the picture has to come with the profile offered on
    // the sign-in screen.
    expect(await profile.locator('img').getAttribute('src')).toBe(picture);
    await expectAccessible(page, 'the sign-in screen after signing out');
    await page.context().close();
  });

  it('paints every screen with a colour, then with gallery pictures, until removed', async () => {
    const page = await openSignedIn(journey, parent);
    const ui = screen(page);
    const layer = page.locator('.app-background-layer');
    // A failed read counts as 'none', which matches no colour and lets the poll go on.
    const painted = () =>
      layer.evaluate((element) => getComputedStyle(element).backgroundColor).catch(() => 'none');
    /** The colour in the middle of the background picture, as the page draws it. */
    const pictureColour = () =>
      page.locator('img.app-background-image').evaluate((image: HTMLImageElement) => {
        // The picture is redrawn at its natural size, so the sample does not depend on how the
        // page scales or crops it. Reading pixels back works only for an image the canvas may
        // read, such as one from the page's own origin.
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        const [r, g, b] = context.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
        // Uses ranges because JPEG is lossy and a pure colour may come back slightly changed:
        // (254, 0, 0) still counts as red and (0, 0, 254) as blue, while a grey of (128, 128, 128)
        // gives 'other'.
        return r! > 200 && g! < 60 && b! < 60 ? 'red' : b! > 200 && r! < 60 ? 'blue' : 'other';
      });
    /** The visible screen lets the background through. */
    const seeThrough = () =>
      page
        .locator('ion-content')
        .filter({ visible: true })
        .first()
        .evaluate((content) => getComputedStyle(content).getPropertyValue('--background').trim());
    // The file chooser needs real files, so the Base64 text is decoded to bytes and written to
    // disk. The colour names the file: '#ff0000' becomes `#ff0000.jpg`, which keeps the two
    // pictures apart.
    const picture = async (colour: string) => {
      const file = join(journey.dataDir, `${colour}.jpg`);
      await writeFile(file, Buffer.from(await solidJpeg(page, colour), 'base64'));
      return file;
    };
    const red = await picture('#ff0000');
    const blue = await picture('#0000ff');

    await ui.openSettings(parent);
    // Nothing is painted and there is nothing to remove yet; the same two checks hold again after
    // the removal at the end.
    expect(await layer.count()).toBe(0);
    expect(await ui.row('Remover fundo personalizado').count()).toBe(0);

    await ui.row('Cor de fundo').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByText('Cor de fundo', { exact: true }).waitFor();
    expect(await sheet.getByRole('button').allTextContents()).toEqual([
      'Rosa',
      'Lilás',
      'Amarelo',
      'Cinza escuro',
      'Cancelar',
    ]);
    await expectAccessible(page, 'the colour sheet');
    await ui.button('Cancelar').click();
    await ui.closed('ion-action-sheet');
    // Opening the sheet and cancelling must not paint anything.
    expect(await layer.count()).toBe(0);

    await ui.row('Cor de fundo').click();
    await sheet.getByRole('button', { name: 'Rosa' }).click();
    await ui.closed('ion-action-sheet');
    // Computed styles give colours in the rgb() form, whatever notation the style sheet or script
    // used.
    await expect.poll(painted).toBe('rgb(248, 187, 208)');
    await ui.row('Remover fundo personalizado').waitFor();
    expect(await seeThrough()).toBe('transparent');
    await expectAccessible(page, 'the settings screen over a colour');
    await ui.back();
    // Checked again on the home screen, since each screen has its own content element that could
    // cover the layer.
    expect(await seeThrough()).toBe('transparent');
    await expectAccessible(page, 'the home screen over a colour');

    for (const [file, colour] of [
      [red, 'red'],
      [blue, 'blue'],
    ] as const) {
      await ui.openSettings(parent);
      // The wait starts before the click, or the event could fire with nobody listening. It is
      // awaited only after the click, because the chooser does not open without it.
      const chooser = page.waitForEvent('filechooser');
      await ui.row('Foto da galeria').click();
      await (await chooser).setFiles(file);
      // In the second round the first picture is still there, so the poll passes only once blue
      // has replaced red.
      await expect.poll(pictureColour).toBe(colour);
      await ui.back();
      expect(await pictureColour()).toBe(colour);
      expect(await seeThrough()).toBe('transparent');
    }
    // Capacitor's Preferences plugin keeps its web values in localStorage under this prefix. The
    // entry holds a path and not the picture itself.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.bg_image'))).toBe(
      '/documents/background.jpg',
    );

    // The picture stays across a restart, behind the sign-in screen too.
    await page.reload();
    // Polled before signing in, and blue because that picture was chosen last.
    await expect.poll(pictureColour).toBe('blue');
    await expectAccessible(page, 'the sign-in screen over a picture');
    await signIn(page, parent);
    await ui.openSettings(parent);
    await ui.row('Remover fundo personalizado').click();
    await expect.poll(() => layer.count()).toBe(0);
    expect(await ui.row('Remover fundo personalizado').count()).toBe(0);
    // The counterpart of the transparent checks above: without a background layer the screens must
    // paint their own again.
    expect(await seeThrough()).not.toBe('transparent');
    await ui.back();
    expect(await seeThrough()).not.toBe('transparent');
    await page.context().close();
  });
  it('reads well on every background colour in both themes, from the settings to the task screen', async () => {
    // A piggy bank, a task and a reward give the screens below something to show and to open. The
    // task is attached by the piggy bank's id, the reward by its code.
    const piggy = await pairPiggy(journey.url, parent, {
      code: 'PIG-CORES',
      name: 'Cofre do Lipe',
    });
    await api(journey.url, `tasks?piggyId=${piggy.id}`, {
      as: parent,
      body: {
        name: 'Arrumar a cama',
        description: 'Antes da escola',
        points: 5,
        status: 'pending',
      },
    });
    await api(journey.url, `rewards?piggyCode=${piggy.code}`, {
      as: parent,
      body: { name: 'Sorvete', description: 'De chocolate', points: 1500 },
    });
    // One signed-in phone for the whole loop: each turn only changes the theme or the colour.
    const page = await openSignedIn(journey, parent);
    const ui = screen(page);
    const sheet = page.locator('ion-action-sheet');
    // The navigator leaves earlier pages in the DOM, hidden, so the last page not hidden is the
    // one in front. It is a function that builds the locator on each call.
    const top = () => page.locator('.ion-page:not(.ion-page-hidden)').last();
    // Two themes times four colours make eight rounds of eight accessibility checks, 64 in all,
    // which is why this test sets its own time limit. A round starts and ends on the home screen,
    // since `openSettings` needs it.
    for (const theme of ['dark', 'light'] as const) {
      for (const colour of ['Rosa', 'Lilás', 'Amarelo', 'Cinza escuro']) {
        const where = `${colour}, ${theme}`;
        await ui.openSettings(parent);
        // The app starts dark and keeps its theme while it runs, so the switch is tapped once in
        // the whole loop: at the first light round, where dark is true but 'light' is wanted.
        if ((await ui.dark()) !== (theme === 'dark')) {
          await ui.switchOf('Modo Escuro').click();
          await expect.poll(ui.dark).toBe(theme === 'dark');
        }
        await ui.row('Cor de fundo').click();
        await sheet.getByRole('button', { name: colour }).click();
        await ui.closed('ion-action-sheet');
        await expectAccessible(page, `the settings screen on ${where}`);
        await ui.back();
        await page.locator('.piggy-card').filter({ visible: true }).waitFor();
        await expectAccessible(page, `the home screen on ${where}`);

        await page.locator('.family-widget ion-item').filter({ visible: true }).click();
        await top().getByText('Membros').waitFor();
        await expectAccessible(page, `the family screen on ${where}`);
        await top().getByText('Sincronize seu Moedalume').click();
        await ui.button('Inserir manualmente').click();
        // The form is opened and left without being sent, so the family still has a single piggy
        // bank in the next round.
        await ui.field('Escolha um nome para o seu Piggy').waitFor();
        await expectAccessible(page, `the pairing form on ${where}`);
        await ui.button('Voltar').click();
        // Waits for the family screen between the two steps back, so the second tap does not hit
        // the button of the form that is leaving.
        await top().getByText('Membros').waitFor();
        await ui.button('Voltar').click();
        // `top()` is resolved afresh, so this holds as soon as the page in front no longer
        // contains the family heading.
        await top().getByText('Detalhes da Família').waitFor({ state: 'detached' });

        await page.locator('button.piggy-card').filter({ visible: true }).click();
        await top().getByText('Arrumar a cama').waitFor();
        await expectAccessible(page, `the piggy bank screen on ${where}`);
        await ui.button('Nova tarefa').click();
        await ui.field('Nome da Tarefa').waitFor();
        await expectAccessible(page, `the new task form on ${where}`);
        // Left unsaved, so one task remains: the tile clicked next is looked up without a name and
        // must be unique.
        await ui.button('Voltar').click();
        await top().getByText('Ver Recompensas').waitFor();
        await top().locator('ion-item.task-tile').click();
        await top().getByText('Antes da escola').waitFor();
        await expectAccessible(page, `the task screen on ${where}`);
        await ui.button('Voltar para Piggy').click();
        await top().getByText('Ver Recompensas').waitFor();
        await top().getByText('Ver Recompensas').click();
        await top().getByText('Sorvete').waitFor();
        await expectAccessible(page, `the rewards on ${where}`);
        await ui.button('Voltar').click();
        await ui.button('Voltar').click();
        await page.locator('.piggy-card').filter({ visible: true }).waitFor();
      }
    }
    await page.context().close();
  }, 240_000);
});

/** The names under which the browser's secure store holds a value (the values are sealed). */
function secureKeys(page: Page): Promise<string[]> {
  // Runs in the page, because IndexedDB belongs to the page's origin. It reads the keys alone and
  // leaves the values untouched.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opening without a version takes the database as it stands. The `values` store must
        // already exist, so call this after the app has saved something.
        const opening = indexedDB.open('moedalume_secure');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const request = opening.result.transaction('values').objectStore('values').getAllKeys();
          // Keys may be numbers, dates or other types in IndexedDB; turning them into strings
          // gives a plain list that can be compared with names.
          request.onsuccess = () => resolve(request.result.map(String));
          request.onerror = () => reject(request.error);
        };
      }),
  );
}

/** A small JPEG of one colour, drawn and encoded by the browser itself (Base64). */
function solidJpeg(page: Page, colour: string): Promise<string> {
  return page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 48;
    canvas.height = 32;
    const context = canvas.getContext('2d')!;
    context.fillStyle = fill;
    context.fillRect(0, 0, canvas.width, canvas.height);
    // A data URL reads `data:image/jpeg;base64,` followed by the data. Base64 contains no comma,
    // so the second part of the split is the whole picture.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!;
  }, colour);
}

describe("the person's own data", () => {
  const dora = newAccount('dora', 'Dora Mendes');
  const juca = newAccount('juca', 'Juca Mendes');

  beforeAll(async () => {
    await createAccount(journey.url, 'parent', dora);
    await createAccount(journey.url, 'child', juca);
    await createFamily(journey.url, dora, [juca]);
  });

  it('downloads as a file, and the account goes with its avatar unless it is the last parent', async () => {
    // The child's phone keeps a fingerprint pair; WebAuthn needs a domain name, not an address.
    const childPage = await (await journey.newContext()).newPage();
    // The reader is attached before the app loads, so it is there from the app's first check on.
    await addFingerprintReader(childPage);
    await childPage.goto(journey.url.replace('127.0.0.1', 'localhost'));
    const c = screen(childPage);
    await signInByFingerprint(childPage, juca);
    // Other keys may be present as well. This list also gives meaning to the later checks that the
    // two fingerprint entries are gone.
    expect(await secureKeys(childPage)).toEqual(
      expect.arrayContaining(['bio_password', 'bio_username', 'moedalume_profiles']),
    );
    await c.openSettings(juca);
    await c.row('Excluir minha conta').scrollIntoViewIfNeeded();
    await expectAccessible(childPage, 'the settings with the account rows');
    // Listening starts before the tap, so a quick download is not missed.
    const download = childPage.waitForEvent('download');
    await c.row('Baixar meus dados').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('moedalume-meus-dados.json');
    // `path()` resolves once the download has finished, so the file is complete when it is read
    // and parsed.
    const data = JSON.parse(await readFile((await file.path())!, 'utf8')) as {
      account: { username: string; email: string };
      family: { name: string } | null;
    };
    expect(data.account).toMatchObject({ username: juca.username, email: juca.email });
    // The name is the one `createFamily` gives, as the setup passes none.
    expect(data.family?.name).toBe('Família Lima');
    await c.dismissAlert(
      'Seus dados foram salvos nos downloads do navegador: moedalume-meus-dados.json.',
    );

    // The last parent of a family with a child is told what to do first.
    const parentPage = await openSignedIn(journey, dora);
    const p = screen(parentPage);
    await p.openSettings(dora);
    const password = parentPage.locator('ion-alert').getByPlaceholder('Senha da conta');
    await p.row('Excluir minha conta').click();
    await password.fill('não é essa');
    await expectAccessible(parentPage, 'the dialog deleting an account');
    // The wrong password is sent with Enter and the right one below with the button, so both ways
    // of confirming are used.
    await password.press('Enter');
    await p.dismissAlert('Senha da conta incorreta.');
    await p.row('Excluir minha conta').click();
    // With the right password, the refusal that follows cannot be about the password.
    await password.fill(dora.password);
    await p.dialogButton('Excluir').click();
    const refusal = parentPage.locator('ion-alert .alert-message');
    await refusal.waitFor();
    // One word is enough to tell this refusal from 'Senha da conta incorreta.', which does not
    // contain it.
    expect(await refusal.textContent()).toMatch(/responsável/);
    await p.dialogButton('OK').click();
    // Signing in still works, so the refused deletion left the account in place.
    expect(await api(journey.url, 'user/login', { method: 'GET', as: dora })).toMatchObject({
      username: dora.username,
    });

    // The child deletes its account: signed out, and its avatar leaves the phone.
    await c.row('Excluir minha conta').click();
    // The `password` locator above is bound to the parent's page, so the child's field is looked
    // up on its own page.
    await childPage.locator('ion-alert').getByPlaceholder('Senha da conta').fill(juca.password);
    await c.dialogButton('Excluir').click();
    await c.dismissAlert('Conta excluída.');
    await c.text('Quem está usando?').waitFor();
    expect(await childPage.getByRole('button', { name: /^Juca / }).count()).toBe(0);
    // Another profile is still offered, so the deletion took Juca's away and did not empty the
    // list.
    await childPage.getByRole('button', { name: /^Dora / }).waitFor();
    // Its password is gone from the phone, and the fingerprint is no longer offered.
    const kept = await secureKeys(childPage);
    expect(kept).not.toContain('bio_password');
    expect(kept).not.toContain('bio_username');
    // Starts the app afresh, so the sign-in screen is built from what the phone still holds and
    // not from what was in memory.
    await childPage.reload();
    await childPage.getByRole('button', { name: /^Dora / }).waitFor();
    // A button that should stay away gives nothing to wait for, so it gets a moment in which it
    // could appear.
    await childPage.waitForTimeout(300);
    expect(await c.button('Entrar com digital').count()).toBe(0);
    // The same call that succeeds for Dora is refused with these credentials, so the account is
    // gone on the server and not just on the phone.
    await expect(api(journey.url, 'user/login', { method: 'GET', as: juca })).rejects.toThrow(
      /HTTP 401/,
    );
    await childPage.context().close();
    await parentPage.context().close();
  });
});
