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
import { placeholderFits, shown, trafficOf } from '../support/screen.ts';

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
