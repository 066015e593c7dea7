import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { api, createAccount, createFamily, newAccount, type Account } from '../support/accounts.ts';
import { expectAccessible } from '../support/axe.ts';
import { useJourney } from '../support/journey.ts';
import { dropCoin, pairPiggy, type PairedPiggy } from '../support/piggies.ts';
import { holdRequests, openSignedIn, shown, trafficOf, typeSignIn } from '../support/screen.ts';

const journey = useJourney();

const mother = newAccount('rosa', 'Rosa Prado');
const father = newAccount('tiago', 'Tiago Prado');
const child = newAccount('lara', 'Lara Prado');
let piggy: PairedPiggy;

/** The shown screen (the navigator keeps the ones below it in the DOM, hidden). */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** What another phone sees of a change, at the latest: the screens follow every 20 seconds. */
const withoutATouch = { timeout: 25_000, interval: 250 };

/** A task the mother created and the child handed in from its own phone; answers its id. */
async function handedIn(name: string, points: number): Promise<number> {
  const task = (await api(journey.url, `tasks?piggyId=${piggy.id}`, {
    as: mother,
    body: { name, points },
  })) as { id: number };
  await api(journey.url, `tasks/${task.id}/complete`, { method: 'GET', as: child });
  return task.id;
}

const approve = (id: number, as = mother) =>
  api(journey.url, `tasks/${id}/approve`, { method: 'GET', as });

/** From the home screen to the piggy bank's screen, then to one of its tasks. */
async function openTask(page: Page, name: string): Promise<void> {
  await page.locator('button.piggy-card').click();
  await top(page).locator('ion-item.task-tile', { hasText: name }).click();
  await top(page).getByRole('heading', { name, exact: true }).waitFor();
}

beforeAll(async () => {
  await createAccount(journey.url, 'parent', mother);
  await createAccount(journey.url, 'parent', father);
  await createAccount(journey.url, 'child', child);
  await createFamily(journey.url, mother, [father, child]);
  piggy = await pairPiggy(journey.url, mother, {
    code: 'PIG-PRADO',
    name: 'Cofrinho da Lara',
    animal: 'owl',
  });
});

describe('a family on several phones', () => {
  it('sees a coin and an approval on every open screen, without a touch', async () => {
    const bed = await handedIn('Arrumar a cama', 12);
    await approve(bed);
    const dishes = await handedIn('Lavar a louça', 8);

    // The mother's phone rests on its home, the child's on the piggy bank's screen, the father's
    // on the task waiting for his approval.
    const motherPage = await openSignedIn(journey, mother);
    const card = motherPage.locator('.piggy-card-value').filter({ visible: true });
    await expect.poll(() => card.textContent()).toBe('0');
    const childPage = await openSignedIn(journey, child);
    await childPage.locator('button.piggy-card').click();
    const balance = top(childPage).locator('.piggy-balance-value');
    await expect.poll(() => balance.textContent()).toBe('0');
    const fatherPage = await openSignedIn(journey, father);
    await openTask(fatherPage, 'Lavar a louça');
    const approveButton = shown(fatherPage).button('✓ Aprovar');
    await approveButton.waitFor();

    // The coin, reported by the piggy bank itself, and the mother's approval on her tablet.
    expect(await dropCoin(journey.url, piggy)).toBe(12);
    await approve(dishes);
    await Promise.all([
      expect.poll(() => card.textContent(), withoutATouch).toBe('12'),
      expect.poll(() => balance.textContent(), withoutATouch).toBe('12'),
      expect.poll(() => approveButton.count(), withoutATouch).toBe(0),
    ]);
    await top(fatherPage).getByText('Aguardando Depósito').waitFor();
    await expectAccessible(fatherPage, 'a task another parent approved');
    await expectAccessible(childPage, 'the piggy bank screen after a coin');
    await Promise.all([motherPage, childPage, fatherPage].map((page) => page.context().close()));
  });

  it("answers a write through an outdated screen with the server's word, then shows the task as it is", async () => {
    const plants = await handedIn('Regar as plantas', 5);
    const fatherPage = await openSignedIn(journey, father);
    const traffic = trafficOf(fatherPage);
    await openTask(fatherPage, 'Regar as plantas');
    // Between two looks of the screen at the server, the mother approves on her phone.
    await traffic.settled();
    await approve(plants);
    // The father approves too, before his screen looks again.
    await shown(fatherPage).button('✓ Aprovar').click();
    const message = fatherPage.locator('ion-alert .alert-message');
    await expect
      .poll(() => message.textContent())
      .toBe('Esta tarefa não está esperando aprovação.');
    await expectAccessible(fatherPage, "the server's refusal");
    await shown(fatherPage).dialogButton('OK').click();
    await top(fatherPage).getByText('Aguardando Depósito').waitFor();
    expect(await shown(fatherPage).button('✓ Aprovar').count()).toBe(0);

    // The task deleted on the mother's phone: the screen says so and leads back.
    const basic = Buffer.from(`${mother.username}:${mother.password}`).toString('base64');
    const deleted = await fetch(new URL(`api/tasks/${plants}`, journey.url), {
      method: 'DELETE',
      headers: { Authorization: `Basic ${basic}` },
    });
    expect(deleted.status).toBe(204);
    await top(fatherPage).getByText('Esta tarefa não existe mais.').waitFor(withoutATouch);
    await expectAccessible(fatherPage, 'a task deleted on another phone');
    await fatherPage.getByRole('alert').getByRole('button', { name: 'Voltar' }).click();
    await top(fatherPage).getByRole('heading', { name: '📝 Tarefas' }).waitFor();
    expect(await top(fatherPage).getByText('Regar as plantas').count()).toBe(0);
    await fatherPage.context().close();
  });

  it("hands a child's hand-in to each of a parent's phones, shown in the app on both", async () => {
    // The mother on her phone and on the family's computer, neither allowed system notifications.
    const phone = await openSignedIn(journey, mother);
    const computer = await openSignedIn(journey, mother, { width: 1280, height: 800 });
    await handedIn('Guardar os brinquedos', 3);
    const notice = (page: Page) =>
      page.locator('.app-banner', { hasText: 'Tarefa para aprovar 🕵️' }).filter({
        hasText: 'Guardar os brinquedos',
      });
    await Promise.all([
      notice(phone).waitFor(withoutATouch),
      notice(computer).waitFor(withoutATouch),
    ]);
    await expectAccessible(computer, 'a notice on the wide home screen');
    await Promise.all([phone.context().close(), computer.context().close()]);
  });

  it("draws each family's persona at once when its members take turns on one phone", async () => {
    const neighbour = newAccount('nina', 'Nina Alves');
    await createAccount(journey.url, 'parent', neighbour);
    await api(journey.url, 'family', { as: neighbour, body: { name: 'Família Alves' } });
    await pairPiggy(journey.url, neighbour, {
      code: 'PIG-ALVES',
      name: 'Cofre da Nina',
      animal: 'dog',
    });

    const page = await openSignedIn(journey, child);
    const persona = page.locator('.home-header-animal').filter({ visible: true });
    await expect.poll(() => persona.textContent()).toBe('🦉');
    const switchTo = async (account: Account) => {
      await page.locator('.home-header').filter({ visible: true }).click();
      await shown(page).button('👥 Trocar de usuário').click();
      await typeSignIn(page, account.username, account.password);
      await shown(page).home(account).waitFor();
    };
    await switchTo(neighbour);
    await expect.poll(() => persona.textContent()).toBe('🐶');

    // Back to the child while its piggy banks are slow to come: the owl is drawn from the start.
    const piggies = await holdRequests(page, '**/api/piggies');
    await switchTo(child);
    expect(await persona.textContent()).toBe('🦉');
    expect(await page.locator('button.piggy-card').filter({ visible: true }).count()).toBe(0);
    piggies.release();
    await page.locator('button.piggy-card').filter({ visible: true }).waitFor();
    await page.context().close();
  });

  it('recovers a screen that failed, once the server answers again', async () => {
    const page = await openSignedIn(journey, mother);
    const ui = shown(page);
    await page.locator('button.piggy-card').click();
    await top(page).getByRole('heading', { name: 'Cofrinho da Lara' }).waitFor();
    await ui.button('Voltar').click();

    // The phone's network drops: the piggy bank's screen cannot load, and loads once it is back.
    await page.context().setOffline(true);
    await page.locator('button.piggy-card').click();
    await top(page)
      .getByText('Sem conexão com o servidor. Verifique a internet e tente de novo.')
      .waitFor();
    await expectAccessible(page, 'a screen without connection');
    // The network's return alone brings it back: the home's poll is held meanwhile.
    const poll = await holdRequests(page, '**/api/notifications/unseen*');
    await page.context().setOffline(false);
    await top(page).getByRole('heading', { name: 'Cofrinho da Lara' }).waitFor();
    poll.release();
    await page.unroute('**/api/notifications/unseen*');
    await ui.button('Voltar').click();

    // The server itself stops answering: the screen shows the failure until a call reaches the
    // server again (here the home's poll), then loads by itself.
    const stopped = '**/api/piggies/*';
    await page.route(stopped, (route) => route.abort('connectionrefused'));
    await page.locator('button.piggy-card').click();
    await top(page)
      .getByText('Sem conexão com o servidor. Verifique a internet e tente de novo.')
      .waitFor();
    await page.unroute(stopped);
    await top(page).getByRole('heading', { name: 'Cofrinho da Lara' }).waitFor(withoutATouch);
    await page.context().close();
  });
});
