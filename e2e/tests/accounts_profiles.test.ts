import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  api,
  createAccount,
  createFamily,
  newAccount,
  watchForLeaks,
} from '../support/accounts.ts';
import { expectAccessible, expectTargetsAtLeast } from '../support/axe.ts';
import { useJourney } from '../support/journey.ts';
import { placeholderFits, shown, signIn, trafficOf } from '../support/screen.ts';

const journey = useJourney();

function screen(page: Page) {
  return {
    ...shown(page),
    /** The first names under "Quem está usando?", in the order shown. */
    avatars: () => page.locator('.auth-profile-name').filter({ visible: true }).allTextContents(),
    avatar: (firstName: string) => page.getByRole('button', { name: new RegExp(`^${firstName} `) }),
  };
}

describe('saved profiles, child access and the parent gate', () => {
  it('walks a family through the avatars of a shared phone', async () => {
    const marta = newAccount('marta', 'Marta Lima');
    const bia = newAccount('bia', 'Bia Lima');
    const caio = newAccount('caio', 'Caio Lima');
    await createAccount(journey.url, 'parent', marta);
    await createAccount(journey.url, 'child', bia);
    await createAccount(journey.url, 'child', caio);
    await createFamily(journey.url, marta, [bia, caio]);

    const page = await journey.openApp();
    const watch = watchForLeaks(page);
    const traffic = trafficOf(page);
    const ui = screen(page);
    expect(await page.getByText('Quem está usando?').count()).toBe(0);

    // A child types its password; its home remembers the others, without passwords.
    await ui.field('Usuário ou e-mail').fill(bia.username);
    await ui.field('Senha').fill(bia.password);
    await ui.button('Entrar').click();
    await ui.home(bia).waitFor();
    await traffic.settled();
    await page.reload();
    await ui.text('Quem está usando?').waitFor();
    expect(await ui.avatars()).toEqual(['Bia', 'Marta', 'Caio']);
    await expectAccessible(page, 'the login screen with saved avatars');
    await expectTargetsAtLeast(page, 'the login screen with saved avatars');

    // A sibling has no secret yet.
    await ui.avatar('Caio').click();
    await ui
      .text(
        'Peça para o responsável entrar uma vez neste aparelho para liberar o seu acesso, Caio!',
      )
      .waitFor();

    // The parent's avatar asks the account password once, then has a parent PIN created.
    await ui.avatar('Marta').click();
    await ui.text('Senha de Marta').waitFor();
    await expectAccessible(page, "the parent avatar's password dialog");
    const passwordField = page.locator('ion-alert').getByPlaceholder('Senha', { exact: true });
    await passwordField.fill(marta.password);
    await passwordField.press('Enter');
    await ui.text('🔒 Criar senha do responsável').waitFor();
    await expectAccessible(page, 'the dialog creating the parent PIN');
    await ui.field('Senha da sua conta').fill(marta.password);
    // On a 360-pixel phone the whole placeholder, with its "4+ números", fits its field.
    await page.setViewportSize({ width: 360, height: 760 });
    expect(await placeholderFits(ui.field('Nova senha do responsável (4+ números)'))).toBe(true);
    await page.setViewportSize({ width: 412, height: 823 });
    await ui.field('Nova senha do responsável (4+ números)').fill(' 2468 ');
    await ui.dialogButton('Criar').click();
    await ui.home(marta).waitFor();
    await traffic.settled();

    // The parent's home fetched a secret for each child: the children sign in with a tap.
    await page.reload();
    await ui.text('Quem está usando?').waitFor();
    expect(await ui.avatars()).toEqual(['Marta', 'Bia', 'Caio']);
    await ui.avatar('Caio').click();
    await ui.home(caio).waitFor();

    // From now on the parent's avatar asks the PIN: cancelled, wrong, then right.
    await page.reload();
    await ui.avatar('Marta').click();
    await ui.text('🔒 Área do responsável').waitFor();
    await ui.dialogButton('Cancelar').click();
    await ui.avatar('Marta').click();
    await ui.field('Senha do responsável').fill('1111');
    await ui.dialogButton('Entrar').click();
    await ui.text('Senha incorreta.').waitFor();
    await ui.dialogButton('OK').click();
    expect(await ui.home(marta).count()).toBe(0);
    expect(await page.locator('.auth-message').count()).toBe(0);
    await ui.avatar('Marta').click();
    await expectAccessible(page, 'the parent PIN dialog');
    await ui.field('Senha do responsável').fill('2468');
    await ui.field('Senha do responsável').press('Enter');
    await ui.home(marta).waitFor();
    await traffic.settled();

    // Fifty newer secrets from the parent's other phone retire the one this phone holds for Bia.
    const biaId = (
      (await api(journey.url, 'user/login', { method: 'GET', as: bia })) as { id: number }
    ).id;
    await Promise.all(
      Array.from({ length: 50 }, () =>
        api(journey.url, `user/child-access/${biaId}`, { as: marta }),
      ),
    );
    await page.reload();
    await ui.text('Quem está usando?').waitFor();
    expect(await ui.avatars()).toEqual(['Marta', 'Bia', 'Caio']);
    await ui.avatar('Bia').click();
    await ui
      .text(
        'O acesso de Bia expirou. Peça para o responsável entrar uma vez neste aparelho para liberar de novo.',
      )
      .waitFor();
    expect(await ui.avatars()).toEqual(['Marta', 'Caio']);

    // In the "Editar" mode each avatar's name holds its visible texts, as voice control expects.
    await ui.button('Editar').click();
    await page.getByRole('button', { name: 'Remover Caio criança deste aparelho' }).waitFor();
    await expectAccessible(page, 'the avatars in the "Editar" mode', [
      'label-content-name-mismatch',
    ]);
    await ui.button('Pronto').click();

    // A long press offers to forget a child's avatar on this phone.
    const caioBox = (await ui.avatar('Caio').boundingBox())!;
    await page.mouse.move(caioBox.x + caioBox.width / 2, caioBox.y + caioBox.height / 2);
    await page.mouse.down();
    await ui.button('Remover Caio deste aparelho').waitFor();
    await page.mouse.up();
    await expectAccessible(page, 'the sheet forgetting an avatar');
    await ui.button('Remover Caio deste aparelho').click();
    await expect.poll(() => ui.avatars()).toEqual(['Marta']);
    expect(await ui.home(caio).count()).toBe(0);

    // The parent's home on this phone brings Bia back with a new secret, but not the avatar a
    // person removed: that one waits for Caio to sign in here again by typing.
    await ui.avatar('Marta').click();
    await ui.field('Senha do responsável').fill('2468');
    await ui.field('Senha do responsável').press('Enter');
    await ui.home(marta).waitFor();
    await traffic.settled();
    await page.reload();
    await ui.text('Quem está usando?').waitFor();
    expect(await ui.avatars()).toEqual(['Marta', 'Bia']);

    // In the "Editar" mode a tap offers it too; a parent's avatar asks the parent PIN first.
    await ui.button('Editar').click();
    await page.getByRole('button', { name: 'Remover Marta responsável deste aparelho' }).click();
    await ui.button('Remover Marta deste aparelho').click();
    await ui.field('Senha do responsável').fill('2468');
    await ui.field('Senha do responsável').press('Enter');
    // The account is signed in and its PIN checked first, two full hashes on a busy machine.
    await expect.poll(() => ui.avatars(), { timeout: 15_000 }).toEqual(['Bia']);
    expect(await ui.home(marta).count()).toBe(0);

    // Caio types his password: his avatar is back for good.
    await ui.field('Usuário ou e-mail').fill(caio.username);
    await ui.field('Senha').fill(caio.password);
    await ui.button('Entrar').click();
    await ui.home(caio).waitFor();
    await traffic.settled();
    await page.reload();
    await ui.text('Quem está usando?').waitFor();
    expect(await ui.avatars()).toEqual(['Bia', 'Caio']);

    expect(await watch.leaks([marta.password, bia.password, caio.password])).toEqual([]);
    await page.context().close();
  });
});

describe('a child a parent adds by name', () => {
  it('gets an avatar on the family phone, a child PIN it is asked for, and later a login', async () => {
    const nina = newAccount('nina', 'Nina Prado');
    await createAccount(journey.url, 'parent', nina);
    await createFamily(journey.url, nina, []);
    const page = await journey.openApp();
    const traffic = trafficOf(page);
    const ui = screen(page);
    const sheetButton = (name: string) =>
      page.locator('ion-action-sheet').getByRole('button', { name, exact: true });
    const alertText = (text: string) =>
      page.locator('ion-alert .alert-message', { hasText: text }).filter({ visible: true });
    await signIn(page, nina);

    // A name and a face, nothing else.
    await ui.text('Família Lima').click();
    await ui.text('Adicionar criança').click();
    await ui.field('Nome').fill('Téo Prado');
    await expectAccessible(page, 'the form adding a child');
    await expectTargetsAtLeast(page, 'the form adding a child');
    await ui.text('Escolher avatar').click();
    await ui.button('Rostinho 3').click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await ui.field('Nome').press('Enter');
    await ui.text('Téo Prado').waitFor();
    await ui.text('Entra pelo avatar').waitFor();
    await expectAccessible(page, 'the family details with an added child');

    // The parent sets a child PIN; a short one is refused on the phone.
    await ui.text('Téo Prado').click();
    await sheetButton('Senha da criança').waitFor();
    await expectAccessible(page, "the sheet of a child's actions");
    await sheetButton('Senha da criança').click();
    const pinField = page.locator('ion-alert').getByPlaceholder('Senha da criança');
    await pinField.fill('12');
    await pinField.press('Enter');
    await alertText('A senha da criança precisa ter de 4 a 8 números.').waitFor();
    await ui.dialogButton('OK').click();
    await ui.text('Téo Prado').click();
    await sheetButton('Senha da criança').click();
    await pinField.fill('4321');
    await expectAccessible(page, 'the dialog setting a child PIN');
    await ui.dialogButton('Salvar').click();
    await alertText('Senha da criança salva.').waitFor();
    await ui.dialogButton('OK').click();
    await ui.text('Entra pelo avatar · com senha').waitFor();
    await traffic.settled();

    // On the family phone the added child's avatar asks for its PIN; a wrong one is refused.
    await page.reload();
    await ui.text('Quem está usando?').waitFor();
    expect(await ui.avatars()).toEqual(['Nina', 'Téo']);
    await ui.avatar('Téo').click();
    await ui.text('Oi, Téo! Digite a sua senha.').waitFor();
    await expectAccessible(page, 'the child PIN dialog');
    await pinField.fill('1111');
    await pinField.press('Enter');
    await alertText('Senha da criança incorreta.').waitFor();
    await ui.dialogButton('OK').click();
    await pinField.fill('4321');
    await ui.dialogButton('Entrar').click();
    await page.getByRole('heading', { name: 'Téo Prado', exact: true }).waitFor();
    await expectAccessible(page, "the added child's home");
    await traffic.settled();

    // The child forgot: the parent of this phone opens it through the parent gate.
    await page.reload();
    await ui.avatar('Téo').click();
    await ui.dialogButton('Esqueci: o responsável abre').click();
    await ui.text('🔒 Criar senha do responsável').waitFor();
    await ui.field('Senha da sua conta').fill(nina.password);
    await ui.field('Nova senha do responsável (4+ números)').fill('2468');
    await ui.dialogButton('Criar').click();
    await page.getByRole('heading', { name: 'Téo Prado', exact: true }).waitFor();
    await traffic.settled();

    // Someone removes Téo's avatar; with no login to type, a parent brings it back.
    await page.reload();
    await ui.button('Editar').click();
    await page.getByRole('button', { name: 'Remover Téo criança deste aparelho' }).click();
    await ui.button('Remover Téo deste aparelho').click();
    await expect.poll(() => ui.avatars()).toEqual(['Nina']);
    await ui.button('Pronto').click();
    await ui.avatar('Nina').click();
    await ui.field('Senha do responsável').fill('2468');
    await ui.dialogButton('Entrar').click();
    await ui.home(nina).waitFor();
    await ui.text('Família Lima').click();
    await ui.text('Téo Prado').click();
    await sheetButton('Mostrar Téo neste aparelho').click();
    await alertText('O avatar de Téo voltou para este aparelho.').waitFor();
    await ui.dialogButton('OK').click();

    // Later the child gets a phone: a user name and password of its own.
    await ui.text('Téo Prado').click();
    await sheetButton('Dar login próprio').click();
    const alertField = (placeholder: string) =>
      page.locator('ion-alert').getByPlaceholder(placeholder, { exact: true });
    await alertField('Nome de usuário').fill(nina.username);
    await alertField('Senha (8 ou mais caracteres)').fill('senha-do-teo');
    await ui.dialogButton('Salvar').click();
    await alertText('Esse nome de usuário já está em uso.').waitFor();
    await ui.dialogButton('OK').click();
    // What was typed is still there.
    expect(await alertField('Senha (8 ou mais caracteres)').inputValue()).toBe('senha-do-teo');
    await alertField('Nome de usuário').fill('teo');
    await ui.dialogButton('Salvar').click();
    await alertText('Pronto! Téo já pode entrar como teo.').waitFor();
    await ui.dialogButton('OK').click();
    await ui.text('@teo · com senha').waitFor();
    await traffic.settled();
    await page.reload();
    await ui.text('Quem está usando?').waitFor();
    expect(await ui.avatars()).toEqual(['Nina', 'Téo']);
    const teo = { ...newAccount('teo', 'Téo Prado'), password: 'senha-do-teo' };
    expect(await api(journey.url, 'user/login', { method: 'GET', as: teo })).toMatchObject({
      name: 'Téo Prado',
      hasOwnLogin: true,
      hasChildPin: true,
    });
    await page.context().close();
  });
});
