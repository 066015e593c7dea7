/*
 * Walks the app in a browser through sign-up, typed sign-in, fingerprint sign-in and password
 * recovery, judging it by the Portuguese texts on screen. The tests share one `journey`, whose
 * server address and data directory they use, but each works with accounts of its own. The first
 * test registers through the screens; the others create accounts with `createAccount` and then
 * sign in by hand. Steps within a test build on each other, since reloads keep what the browser
 * stored and a routed or changed device stays so until it is undone. Accessibility checks run at
 * the screens and dialogs as they come up.
 */
import { describe, expect, it } from 'vitest';
import {
  addFingerprintReader,
  api,
  createAccount,
  createFamily,
  latestRecoveryCode,
  newAccount,
  watchForLeaks,
  type Account,
} from '../support/accounts.ts';
import { expectAccessible, expectTargetsAtLeast } from '../support/axe.ts';
import { useJourney } from '../support/journey.ts';
import { shown, typeSignIn } from '../support/screen.ts';

// A name that is not loopback makes the page a non-secure context, as on a phone at home.
const homeNetworkName = 'casa.moedalume.test';
/**
 * Chromium resolves the name itself, so it reaches the local server without any DNS entry on the
 * machine.
 */
const journey = useJourney({
  chromiumArgs: [`--host-resolver-rules=MAP ${homeNetworkName} 127.0.0.1`],
});

/** The sign-in call, whatever query it carries. */
const signInCall = (url: URL) => url.pathname === '/api/user/login';

describe('accounts and sign-in', () => {
  it('signs up a child and a parent from the sign-up screen', async () => {
    const page = await journey.openApp();
    const ui = shown(page);
    const child = newAccount('bia', 'Bia Lima');
    const parent = newAccount('marta', 'Marta Lima');

    // Listening starts before the first tap, so a sign-up sent too early or twice would show up in
    // the list compared at the end.
    const signUps: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/user/create/')) signUps.push(request.url());
    });
    await expectAccessible(page, 'the login screen');
    await expectTargetsAtLeast(page, 'the login screen');

    // Goes from a visible login screen through two refusals to a success, and ends on a login
    // screen again, which is why it can be called twice in a row on one page.
    async function signUp(account: Account, kind: 'Criança' | 'Responsável') {
      await ui.button('Cadastre-se').click();
      await ui.text('Informações de Registro').waitFor();
      await expectAccessible(page, 'the sign-up screen');
      await expectTargetsAtLeast(page, 'the sign-up screen');
      await ui.field('Primeiro Nome').fill(account.name);
      await ui.field('Nome de Usuário').fill(account.username);
      // The spaces around the address are deliberate: the sign-up has to succeed in spite of them.
      await ui.field('E-mail').fill(` ${account.email} `);
      // Ten of the eleven digits, so the first "Registrar" has to be refused.
      await ui.field('CPF (só números)').fill(account.cpf.slice(0, 10));
      await ui.field('Senha').fill(account.password);
      // The kind is tapped only for a parent. A child relies on the form starting as "Criança",
      // which the request path and the role confirm later.
      if (kind === 'Responsável') {
        await page
          .locator('ion-segment-button', { hasText: kind })
          .filter({ visible: true })
          .click();
      }
      // The terms are not accepted yet either, so this also pins down that the CPF problem is
      // reported first.
      await ui.button('Registrar').click();
      await ui.text('O CPF precisa de 11 números.').waitFor();
      const cpf = account.cpf;
      // Digits 12345678901 would be typed as 123.456.789-01. The punctuation must not count
      // against the eleven digits.
      await ui
        .field('CPF (só números)')
        .fill(`${cpf.slice(0, 3)}.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-${cpf.slice(9)}`);
      // With the CPF now complete, the terms are the one thing left to refuse.
      await ui.button('Registrar').click();
      await ui.text('Você precisa aceitar os Termos de Uso para continuar.').waitFor();
      await page.getByRole('switch').filter({ visible: true }).click();
      // A double tap sends one sign-up: the button is busy until the answer is in.
      await ui.button('Registrar').dblclick();
      await ui.text('Criado com sucesso! Faça login para continuar.').waitFor();
      await expectAccessible(page, 'the second login screen, with its message');
    }

    await signUp(child, 'Criança');
    // The first login screen stays underneath the one sign-up left.
    await expect.poll(() => page.getByRole('button', { name: 'Voltar' }).isVisible()).toBe(true);
    await signUp(parent, 'Responsável');
    // "Registrar" is clicked four times per account, two refusals and a double click, yet one
    // request each is expected. The refused tries must therefore stay on the phone, and the order
    // follows the two calls above.
    expect(signUps.map((url) => new URL(url).pathname)).toEqual([
      '/api/user/create/child',
      '/api/user/create/parent',
    ]);

    // Asks the server as the new account, so the check covers the stored role and not just the
    // path the form called.
    const roles = async (account: Account) =>
      (
        (await api(journey.url, 'user/login', { method: 'GET', as: account })) as {
          roles: { name: string }[];
        }
      ).roles.map((role) => role.name);
    expect(await roles(child)).toEqual(['child']);
    expect(await roles(parent)).toEqual(['parent']);
    await page.context().close();
  });

  it('says why a sign-in failed, and signs in with Enter whatever the order of typing', async () => {
    const ana = newAccount('ana', 'Ana Souza');
    await createAccount(journey.url, 'parent', ana);
    const page = await journey.openApp();
    const ui = shown(page);
    await typeSignIn(page, ana.username, 'nao-e-a-senha');
    await ui.text('Falha no Login').waitFor();
    await ui.text('Usuário ou senha incorretos.').waitFor();
    await expectAccessible(page, 'the login screen with a failure');

    // No connection to the server: the same title, and the reason.
    await page.route(signInCall, (route) => route.abort('connectionrefused'));
    // The password is right this time, so the broken connection is the only reason left for the
    // failure.
    await typeSignIn(page, ana.username, ana.password);
    await ui.text('Sem conexão com o servidor. Verifique a internet e tente de novo.').waitFor();
    expect(await ui.text('Falha no Login').isVisible()).toBe(true);
    // Without this the abort would also hit the sign-ins below on this page.
    await page.unroute(signInCall);

    // The password first, then the user name: what the field shows is what is sent.
    await page.reload();
    await ui.field('Senha').fill(ana.password);
    await ui.field('Usuário ou e-mail').fill(ana.username);
    // Filling the user name must not clear or alter a password typed before it.
    expect(await ui.field('Senha').inputValue()).toBe(ana.password);
    // Enter in the user name moves on; in the password it signs in.
    await ui.field('Usuário ou e-mail').press('Enter');
    // The focused element's type tells the two fields apart: only the password field reports
    // "password".
    expect(
      await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.type),
    ).toBe('password');
    await ui.field('Senha').press('Enter');
    await shown(page).home(ana).waitFor();
    // `count()` reads the page at once without waiting, so this comes after the home has appeared.
    expect(await page.getByText('Login por digital').count()).toBe(0);
    await expectAccessible(page, 'the home screen of a parent without a family');
    await page.context().close();

    // The e-mail, in any case, takes the user name's place.
    const byEmail = await journey.openApp();
    // Upper case stands for the capitals a phone keyboard may put in; the account was created with
    // the address as `newAccount` gave it.
    await typeSignIn(byEmail, ana.email.toUpperCase(), ana.password);
    await shown(byEmail).home(ana).waitFor();
    await byEmail.context().close();
  });

  it('signs in on a plain-HTTP address of the home network, keeping accounts for the tab only', async () => {
    const gil = newAccount('gil', 'Gil Nunes');
    await createAccount(journey.url, 'parent', gil);
    // The family has no children; it is there for the code dialog opened further down.
    await createFamily(journey.url, gil, []);
    const context = await journey.newContext();
    const page = await context.newPage();
    await page.goto(journey.url.replace('127.0.0.1', homeNetworkName));
    // A precondition of the whole test: in a secure context neither the notice nor the missing
    // clipboard would be exercised.
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    const ui = shown(page);

    await typeSignIn(page, gil.username, gil.password);
    await ui
      .text(
        'Neste endereço o navegador não guarda senhas com segurança, então as contas ficam só nesta aba. O celular lembra as contas apenas com HTTPS ou no aplicativo.',
      )
      .waitFor();
    await expectAccessible(page, 'the notice about accounts kept for this tab');
    await ui.dialogButton('OK').click();
    await ui.home(gil).waitFor();

    // No clipboard here: "Copiar código" selects the code to be copied by hand.
    await ui.text('Família Lima').click();
    await ui.button('Mostrar código').click();
    const code = page.locator('.app-code-dialog-code');
    await code.waitFor();
    await ui.button('Copiar código').click();
    await ui.text('Código selecionado: toque nele e escolha "Copiar".').waitFor();
    // Comparing with the full text of the code makes a partial selection fail too.
    expect(await page.evaluate(() => window.getSelection()?.toString())).toBe(
      await code.innerText(),
    );
    await ui.button('Fechar').click();
    await code.waitFor({ state: 'detached' });

    // The profile lived in this tab only; the notice is not repeated.
    await page.reload();
    await ui.field('Usuário ou e-mail').waitFor();
    // The empty login field was awaited first, so a zero here means no avatars rather than a page
    // still loading.
    expect(await page.getByText('Quem está usando?').count()).toBe(0);
    await typeSignIn(page, gil.username, gil.password);
    await ui.home(gil).waitFor();
    // The home is already up, so a repeated notice would have had to be answered before this
    // point.
    expect(await page.locator('ion-alert').count()).toBe(0);
    await context.close();
  });

  it('saves the fingerprint after a typed sign-in and signs in with it later', async () => {
    const leo = newAccount('leo', 'Leo Martins');
    await createAccount(journey.url, 'parent', leo);
    const context = await journey.newContext();
    const page = await context.newPage();
    // Attached before the first navigation, so that it covers the page from its first load.
    const watch = watchForLeaks(page);
    const reader = await addFingerprintReader(page);
    // WebAuthn needs a domain name: an IP address is never a relying party.
    await page.goto(journey.url.replace('127.0.0.1', 'localhost'));
    const ui = shown(page);

    await typeSignIn(page, leo.username, leo.password);
    await ui.text('Deseja usar sua digital para entrar nas próximas vezes?').waitFor();
    await expectAccessible(page, 'the fingerprint offer');
    await ui.button('Salvar digital').click();
    await shown(page).home(leo).waitFor();

    // The reload drops the running page's state, so the next sign-in has to work from what was
    // saved.
    await page.reload();
    await ui.button('Entrar com digital').click();
    await shown(page).home(leo).waitFor();

    // Not recognised: nothing happens, and no message is shown.
    await page.reload();
    // The virtual reader stays connected but now reports the person as not verified, like a finger
    // that does not match.
    await reader.cdp.send('WebAuthn.setUserVerified', {
      authenticatorId: reader.authenticatorId,
      isUserVerified: false,
    });
    await ui.button('Entrar com digital').click();
    // A refusal leaves nothing on screen to wait for, so a fixed pause gives a wrong home or
    // message time to appear before both are counted.
    await page.waitForTimeout(500);
    expect(await shown(page).home(leo).count()).toBe(0);
    expect(await page.locator('.auth-message').count()).toBe(0);

    // Another account signing in by typing is never offered to replace the stored pair.
    const eva = newAccount('eva', 'Eva Martins');
    await createAccount(journey.url, 'child', eva);
    await typeSignIn(page, eva.username, eva.password);
    await shown(page).home(eva).waitFor();
    expect(await page.getByText('Login por digital').count()).toBe(0);

    // Checked last, so that it takes in the typed, fingerprint and refused sign-ins alike.
    expect(await watch.leaks([leo.password, eva.password])).toEqual([]);
    await context.close();
  });

  it('recreates a password with the code from the e-mail', async () => {
    const rui = newAccount('rui', 'Rui Costa');
    await createAccount(journey.url, 'parent', rui);
    const page = await journey.openApp();
    const watch = watchForLeaks(page);
    const ui = shown(page);
    await ui.button('Esqueci minha senha').click();
    await ui.field('E-mail cadastrado').waitFor();
    await expectAccessible(page, 'the recovery screen');
    // The trailing space has to be tolerated, as at sign-up.
    await ui.field('E-mail cadastrado').fill(`${rui.email} `);
    await ui.field('E-mail cadastrado').press('Enter');
    await ui
      .text('Se esse e-mail estiver cadastrado, enviamos um código de 6 números para ele.')
      .waitFor();
    await expectAccessible(page, 'the recovery screen, second stage');
    // Read only after the second stage shows, when the request has been answered; asking sooner
    // could find no code.
    const code = await latestRecoveryCode(journey.dataDir);

    // Always differs from the real code: 000000 is tried unless that is the code itself, and then
    // 111111 is.
    const wrong = code === '000000' ? '111111' : '000000';
    await ui.field('Código de 6 números').fill(wrong);
    await ui.field('Senha nova').fill('uma-senha-nova');
    await ui.button('Recriar senha').click();
    await ui.text('Código inválido ou vencido. Peça um código novo.').waitFor();

    // With code 123456 this types 1234569, and the field must keep 123456. The new password is not
    // typed again, so it has to survive the failed try, and one wrong code must not use up the
    // right one.
    await ui.field('Código de 6 números').fill(`${code}9`);
    expect(await ui.field('Código de 6 números').inputValue()).toBe(code);
    await ui.button('Recriar senha').click();
    await ui.text('Senha recriada! Faça login com a senha nova.').waitFor();

    // The old password must stop working, tried here with the e-mail; the new one is then tried
    // with the user name.
    await typeSignIn(page, rui.email, rui.password);
    await ui.text('Falha no Login').waitFor();
    await typeSignIn(page, rui.username, 'uma-senha-nova');
    await shown(page).home(rui).waitFor();
    expect(await watch.leaks(['uma-senha-nova', rui.password])).toEqual([]);
    await page.context().close();
  });
});
