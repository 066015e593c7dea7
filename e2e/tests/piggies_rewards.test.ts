/*
 * Follows piggy banks and rewards through the browser as a parent, as a child and as a family that
 * has paired nothing. The setup runs once, and the tests build on what earlier ones leave on the
 * server: the parent's test creates the rewards, the child's test claims one, and the wide board
 * then shows that claim. Points drive nearly every expected number, so a change to the setup's
 * amounts ripples through the texts checked later. API calls act as the second phone and as the
 * piggy bank itself, which shows what the server really holds beside what the screen says.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { api, createAccount, createFamily, newAccount } from '../support/accounts.ts';
import { expectAccessible } from '../support/axe.ts';
import { useJourney } from '../support/journey.ts';
import { device, earnPoints, pairPiggy, type PairedPiggy } from '../support/piggies.ts';
import {
  expectTitlesLeftPointsRight,
  holdRequests,
  holdScreenCode,
  settled,
  openSignedIn,
  shown,
  signIn,
  tapThrice,
} from '../support/screen.ts';

const journey = useJourney();

const parent = newAccount('ana', 'Ana Souza');
const child = newAccount('bia', 'Bia Souza');
/**
 * A parent with a family of their own but no piggy bank, kept apart so that the pairing invitation
 * can be tested while the other family has two.
 */
const alone = newAccount('davi', 'Davi Rocha');
/**
 * Set in `beforeAll`. It is kept for its id and code, which later requests and device reads need;
 * the second piggy bank is checked only by its card, so it stays local to the setup.
 */
let first: PairedPiggy;

/** The shown screen (the navigator keeps the ones below it in the DOM, hidden). */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** A row of the rewards board by the reward's name. */
const rewardRow = (page: Page, name: string) =>
  top(page).locator('ion-item', { has: page.getByRole('heading', { name, exact: true }) });

// Order matters here: accounts, then the families they belong to, then the piggy banks, then
// points. The 60 points are chosen against the rewards made later: 50 is within reach, 100 is not,
// and claiming the 50 leaves 10. The task added last stays open, so the first piggy bank has both
// a done task and one still to do.
beforeAll(async () => {
  await createAccount(journey.url, 'parent', parent);
  await createAccount(journey.url, 'child', child);
  await createAccount(journey.url, 'parent', alone);
  await createFamily(journey.url, parent, [child]);
  await api(journey.url, 'family', { as: alone, body: { name: 'Família Rocha' } });
  first = await pairPiggy(journey.url, parent, {
    code: 'PIG-LEAO-1',
    name: 'Cofre da Bia',
    animal: 'lion',
  });
  const second = await pairPiggy(journey.url, parent, {
    code: 'PIG-CAO-2',
    name: 'Cofre da Viagem',
    animal: 'dog',
  });
  await earnPoints(journey.url, first, { parent, child }, 60);
  await earnPoints(journey.url, second, { parent, child }, 25);
  await api(journey.url, `tasks?piggyId=${first.id}`, {
    as: parent,
    body: { name: 'Arrumar a cama', points: 5 },
  });
});

describe('piggy banks and rewards', () => {
  it('shows the piggy banks counting up, asks for the hatch once, and lets a parent keep the rewards board', async () => {
    const context = await journey.newContext();
    // Every value the first card's counter shows, to see it count rather than jump.
    await context.addInitScript(() => {
      // Keeps a value only when it differs from the one before, since the observer fires for
      // changes anywhere in the document. An absent or empty counter is skipped.
      const seen: string[] = [];
      Object.assign(window, { seenBalances: seen });
      new MutationObserver(() => {
        const value = document.querySelector('.piggy-card-value')?.textContent;
        if (value && seen[seen.length - 1] !== value) seen.push(value);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const page = await context.newPage();
    // Asks for motion explicitly, because the checks below need the counter to pass through values
    // between 0 and 60.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await page.goto(journey.url);
    await signIn(page, parent);
    const ui = shown(page);

    const cards = page.locator('.piggy-card').filter({ visible: true });
    await expect.poll(() => cards.count()).toBe(2);
    // The counter takes time to arrive, so the final number is polled for; reading it once could
    // catch it halfway.
    await expect.poll(() => cards.nth(0).locator('.piggy-card-value').textContent()).toBe('60');
    await expect.poll(() => cards.nth(1).locator('.piggy-card-value').textContent()).toBe('25');
    expect(await cards.nth(0).textContent()).toContain('Leão da família');
    expect(await cards.nth(1).textContent()).toContain('Cachorro da família');
    const seen = (await page.evaluate(() => (window as { seenBalances?: string[] }).seenBalances))!;
    const counted = seen.map(Number);
    expect(counted[counted.length - 1]).toBe(60);
    expect(counted.some((value) => value > 0 && value < 60)).toBe(true);
    // Equal to its own sorted copy only if the count never went down. The spread matters: `sort`
    // works in place, and sorting `counted` itself would make the comparison always true.
    expect(counted).toEqual([...counted].sort((a, b) => a - b));
    await expectAccessible(page, 'the home screen with piggy-bank cards');

    // The first piggy bank's lion is now the app's persona.
    await cards.nth(0).click();
    // A locator is looked up again at each use, so `details` means whichever screen is on top at
    // that moment. It points at the piggy bank's screen again only once the screens opened above
    // it are gone.
    const details = top(page);
    await details.getByRole('heading', { name: 'Cofre da Bia' }).waitFor();
    expect(await details.locator('.app-brand-emoji').textContent()).toBe('🦁');
    await expect.poll(() => details.locator('.piggy-balance-value').textContent()).toBe('60');
    // The LED row is the child's and the hatch row the parent's; the child's test checks the
    // reverse.
    expect(await ui.text('Cor do LED ao guardar moeda').count()).toBe(0);
    await details.getByRole('heading', { name: '📝 Tarefas' }).waitFor();
    await details.getByText('Arrumar a cama').waitFor();
    await expectAccessible(page, 'the piggy bank screen of a parent');

    await ui.text('Alterar Wi-Fi do porquinho').click();
    await ui.text('Wi-Fi do Moedalume').waitFor();
    // The form must come filled in with the code of the piggy bank it was opened from.
    expect(await ui.field('Código do Moedalume').inputValue()).toBe(first.code);
    await settled(page);
    await top(page).getByRole('button', { name: 'Voltar' }).click();
    // Until this screen has left the DOM, `details` could still resolve to it and the next tap
    // would look for its row in the wrong place.
    await ui.text('Wi-Fi do Moedalume').waitFor({ state: 'detached' });

    await details.locator('ion-item', { hasText: 'Tarefas Concluídas' }).click();
    await top(page).getByText('Tarefa de 60 pontos').waitFor();
    await expectAccessible(page, 'the done tasks');
    await ui.button('Voltar').click();

    // A second tap while the request runs does nothing.
    const hatchCalls: string[] = [];
    // Records the method of every hatch request the page sends, so the list's length tells how
    // many taps got through.
    page.on('request', (r) => r.url().endsWith('/open-hatch') && hatchCalls.push(r.method()));
    // Holding the request makes the overlap certain: the second tap falls after the first request
    // has gone out and before it is answered.
    const request = await holdRequests(page, '**/open-hatch');
    const hatch = ui.text('Retirar moedas do porquinho');
    await hatch.click();
    await request.reached;
    // `force` skips Playwright's checks that the row can take a click, so the tap is sent even if
    // the row is disabled or covered while it waits.
    await hatch.click({ force: true });
    request.release();
    await page.getByText(/^Pedido enviado! O porquinho abre a comporta/).waitFor();
    await expectAccessible(page, 'the hatch notice');
    await ui.dialogButton('OK').click();
    expect(hatchCalls).toEqual(['POST']);
    // Two separate reads on purpose. The first hands the order to the piggy bank and uses it up,
    // so the second must say false; otherwise one request could open the hatch again.
    expect((await device(journey.url, first, 'state')).openHatch).toBe(true);
    expect((await device(journey.url, first, 'state')).openHatch).toBe(false);

    await ui.text('Ver Recompensas').click();
    const board = top(page);
    await board.getByText('Nenhum prêmio na vitrine ainda 🎁').waitFor();
    await board.getByText('Toque para criar a primeira recompensa').waitFor();
    await expectAccessible(page, 'an empty rewards board');

    // A ready-made reward; a double tap on "Criar Recompensa" still makes one.
    await board.getByText('Toque para criar a primeira recompensa').click();
    await top(page).getByText('Escolher recompensa pronta').click();
    const sheet = page.locator('.app-list-sheet');
    await sheet.getByText('Toque para preencher o formulário').waitFor();
    await expectTitlesLeftPointsRight(page);
    await expectAccessible(page, 'the ready-made rewards');
    await ui.button('Cinema 100 pontos').click();
    await sheet.waitFor({ state: 'detached' });
    // The ready-made reward only fills in the form; nothing is created until the button below is
    // pressed.
    expect(await ui.field('Nome').inputValue()).toBe('Cinema');
    expect(await ui.field('Descrição').inputValue()).toBe('Sessão de cinema com pipoca');
    expect(await ui.field('Meta de Pontos').inputValue()).toBe('100');
    await expectAccessible(page, 'the reward form');
    await ui.button('Criar Recompensa').dblclick();
    // With 60 points towards a goal of 100, 40 are missing and 60% is reached.
    await rewardRow(page, 'Cinema').getByText('Faltam 40 pontos (60% lá!)').waitFor();

    // One more from the other phone, and one typed here, sent with Enter: the goal is the last
    // text of its field that read as a number.
    await api(journey.url, `rewards?piggyCode=${first.code}`, {
      as: parent,
      body: { name: 'Bicicleta', points: 500 },
    });
    await top(page).getByRole('button', { name: 'Criar recompensa' }).click();
    await ui.field('Nome').fill('Pipoca');
    // Typed key by key, the field reads 5 and then 50. It is then emptied, yet Enter still creates
    // the reward with 50 points, as the server's list shows below.
    await ui.field('Meta de Pontos').pressSequentially('50');
    await ui.field('Meta de Pontos').press('ControlOrMeta+A');
    await ui.field('Meta de Pontos').press('Backspace');
    expect(await ui.field('Meta de Pontos').inputValue()).toBe('');
    await ui.field('Meta de Pontos').press('Enter');
    // This reward was added behind the page's back, so its row also shows that the board reloads
    // after a creation.
    await rewardRow(page, 'Bicicleta').waitFor();
    const names = await top(page).locator('.reward-tile-name').allTextContents();
    // The board goes by points, 50, 100, 500, while the server's list further down is in order of
    // creation. A single "Cinema" here also shows that the double tap made only one.
    expect(names).toEqual(['Pipoca', 'Cinema', 'Bicicleta']);
    await rewardRow(page, 'Pipoca')
      .getByText('⭐ Pontos alcançados — a criança já pode resgatar')
      .waitFor();
    // An open lock marks a goal already reached, 50 out of 60 points; a reward still out of reach
    // keeps the gift.
    expect(await rewardRow(page, 'Pipoca').textContent()).toContain('🔓');
    expect(await rewardRow(page, 'Cinema').textContent()).toContain('🎁');
    const created = (await api(journey.url, `piggies/${first.id}`, {
      method: 'GET',
      as: parent,
    })) as {
      rewards: { name: string; points: number }[];
    };
    expect(created.rewards.map((r) => [r.name, r.points])).toEqual([
      ['Cinema', 100],
      ['Bicicleta', 500],
      ['Pipoca', 50],
    ]);
    await expectAccessible(page, 'the rewards board of a parent');

    // A delete that gets no answer says so and shows the board as the server has it.
    await page.route('**/api/rewards/*', (route) =>
      route.request().method() === 'DELETE' ? route.abort() : route.continue(),
    );
    await rewardRow(page, 'Bicicleta').click();
    const options = page.locator('ion-action-sheet', { hasText: 'Bicicleta' });
    await options.getByText('A criança resgata quando alcançar os pontos.').waitFor();
    await expectAccessible(page, 'the options of a reward');
    await ui.button('🗑 Excluir recompensa').click();
    await page.getByText('Não foi possível excluir. Tente de novo.').waitFor();
    await ui.dialogButton('OK').click();
    // The row has to be there after the failed delete, since the server still has the reward.
    await rewardRow(page, 'Bicicleta').waitFor();
    // Without this the second delete would be cut off as well, and the row would not go away.
    await page.unroute('**/api/rewards/*');
    await rewardRow(page, 'Bicicleta').click();
    await ui.button('🗑 Excluir recompensa').click();
    await rewardRow(page, 'Bicicleta').waitFor({ state: 'detached' });
    expect(await top(page).locator('.reward-tile-name').allTextContents()).toEqual([
      'Pipoca',
      'Cinema',
    ]);
    await context.close();
  });

  it('lets a child choose the LED and claim a reachable reward, and nothing else', async () => {
    const page = await openSignedIn(journey, child);
    const ui = shown(page);
    const card = page.locator('.piggy-card', { hasText: 'Cofre da Bia' });
    // A failed load shows its error alone; coming back loads again. Three quick taps on the
    // card, its screen's code still on the way, open that screen once; one Back returns.
    const stacked = page.locator('ion-nav > .ion-page');
    // Only the first load fails (`times: 1`), so opening the card again after Back reaches the
    // server.
    await page.route(`**/api/piggies/${first.id}`, (route) => route.abort(), { times: 1 });
    const detailsCode = await holdScreenCode(page, 'piggy_details_view');
    await tapThrice(page, card);
    detailsCode.release();
    await top(page).getByText('Sem conexão com o servidor.').waitFor();
    expect(await top(page).locator('.piggy-balance-card, ion-refresher').count()).toBe(0);
    // Two screens are the home and one piggy bank screen; if each of the three taps had opened its
    // own, there would be four.
    await expect.poll(() => stacked.count()).toBe(2);
    await ui.button('Voltar').click();
    await expect.poll(() => stacked.count()).toBe(1);
    await card.click();
    await ui.text('Cor do LED ao guardar moeda').click();
    const picker = page.locator('ion-modal.app-alert-widget-modal', {
      hasText: 'Cor do porquinho',
    });
    await picker.getByRole('heading', { name: 'Cor do porquinho' }).waitFor();
    // No colour has been saved yet, so this is the one the picker starts with.
    expect(await picker.locator('.led-picker-name').textContent()).toBe('Verde');
    // A dialog in the middle of the screen, as an alert, with its two buttons side by side.
    const panel = await picker.locator('.app-alert-widget').boundingBox();
    const viewport = page.viewportSize()!;
    // Compares the middle of the panel with the middle of the window, first down and then across,
    // allowing less than 4 pixels of difference.
    expect(Math.abs(panel!.y + panel!.height / 2 - viewport.height / 2)).toBeLessThan(4);
    expect(Math.abs(panel!.x + panel!.width / 2 - viewport.width / 2)).toBeLessThan(4);
    const cancel = await picker.getByRole('button', { name: 'Cancelar' }).boundingBox();
    const save = await picker.getByRole('button', { name: 'Salvar' }).boundingBox();
    // The same top edge puts the buttons in one row, and the next check has "Cancelar" end before
    // "Salvar" begins, with one pixel to spare for fractional sizes.
    expect(cancel!.y).toBe(save!.y);
    expect(cancel!.x + cancel!.width).toBeLessThanOrEqual(save!.x + 1);
    await expectAccessible(page, 'the LED picker');
    await picker.getByRole('radio', { name: 'Azul' }).click();
    expect(await picker.locator('.led-picker-name').textContent()).toBe('Azul');
    await picker.locator('ion-segment-button', { hasText: 'Vivo' }).click();
    await picker.getByRole('button', { name: 'Salvar' }).click();
    await picker.waitFor({ state: 'detached' });
    await expect
      .poll(async () => {
        // Read as the piggy bank would read it: "Azul" and "Vivo" on the screen must arrive as
        // "blue" and "lively".
        const state = await device(journey.url, first, 'state');
        return [state.ledColor, state.ledStyle];
      })
      .toEqual(['blue', 'lively']);
    // The picker starts from the saved choice; cancelling sends nothing.
    await ui.text('Cor do LED ao guardar moeda').click();
    // The saved colour has to show before another is picked; otherwise the picker could have
    // opened on its starting colour unnoticed.
    await page.locator('.led-picker-name', { hasText: 'Azul' }).waitFor();
    await picker.getByRole('radio', { name: 'Vermelho' }).click();
    await picker.getByRole('button', { name: 'Cancelar' }).click();
    await picker.waitFor({ state: 'detached' });
    const state = await device(journey.url, first, 'state');
    expect([state.ledColor, state.ledStyle]).toEqual(['blue', 'lively']);
    expect(await ui.text('Retirar moedas do porquinho').count()).toBe(0);
    await expectAccessible(page, 'the piggy bank screen of a child');

    await ui.text('Ver Recompensas').click();
    await rewardRow(page, 'Pipoca').getByText('🔓 Pode resgatar! Toque aqui').waitFor();
    await expectAccessible(page, 'the rewards board of a child');
    // Out of reach: the tap leads nowhere.
    await rewardRow(page, 'Cinema').click();
    // Nothing is meant to happen, so there is no event to wait for; the pause gives a screen
    // opened by mistake time to appear before the checks.
    await page.waitForTimeout(300);
    expect(await top(page).getByRole('heading', { name: 'Cinema' }).count()).toBe(1);
    expect(await ui.button('🎁 Resgatar!').count()).toBe(0);

    const rewardCode = await holdScreenCode(page, 'reward_details_view');
    await tapThrice(page, rewardRow(page, 'Pipoca'));
    rewardCode.release();
    await ui.button('🎁 Resgatar!').waitFor();
    // Four screens are the home, the piggy bank, the rewards board and one reward, so the three
    // taps again opened a single screen.
    await expect.poll(() => stacked.count()).toBe(4);
    await top(page).getByText('Valor em pontos').waitFor();
    await expectAccessible(page, 'a reward to claim');
    // The server decides: a refusal is shown without the "Exception: " its text may carry.
    await page.route(
      '**/api/rewards/*/claim',
      (route) =>
        route.fulfill({
          status: 409,
          contentType: 'application/json',
          body: JSON.stringify({ message: 'Exception: Tente de novo daqui a pouco.' }),
        }),
      { times: 1 },
    );
    await ui.button('🎁 Resgatar!').click();
    await page
      .locator('ion-alert')
      .getByText('Tente de novo daqui a pouco.', { exact: true })
      .waitFor();
    await ui.dialogButton('OK').click();
    // The made-up refusal was good for one request, so this tap reaches the real server and the
    // claim goes through.
    await ui.button('🎁 Resgatar!').click();
    // The trophy, over the board that already shows it; no second "Resgatar!" screen is left.
    const trophy = page.locator('.app-banner', { hasText: 'Conquistado!' });
    await trophy.getByText('Pipoca').waitFor();
    // The reward's own screen is gone from the stack, which leaves the home, the piggy bank and
    // the board.
    await expect.poll(() => stacked.count()).toBe(3);
    expect(await ui.button('🎁 Resgatar!').count()).toBe(0);
    const board = top(page);
    await board.getByText('Conquistados').waitFor();
    await expectAccessible(page, 'the trophy after a claim');
    await board.getByText('Resgatado por Bia Souza').waitFor();
    // The claim took 50 of the 60 points. With 10 left towards 100, 90 are missing and 10% is
    // reached.
    await rewardRow(page, 'Cinema').getByText('Faltam 90 pontos (10% lá!)').waitFor();
    await expectAccessible(page, 'the board with a trophy');

    // The balance the server holds now, on the piggy bank's screen and its card.
    await ui.button('Voltar').click();
    // Both screens were opened while the balance was 60, so reading 10 on them shows that they
    // took up the new balance after the claim.
    await expect.poll(() => top(page).locator('.piggy-balance-value').textContent()).toBe('10');
    await ui.button('Voltar').click();
    await expect
      .poll(() =>
        page
          .locator('.piggy-card', { hasText: 'Cofre da Bia' })
          .locator('.piggy-card-value')
          .textContent(),
      )
      .toBe('10');
    await page.context().close();
  });

  it('invites a family without piggy banks to pair one', async () => {
    const page = await openSignedIn(journey, alone);
    await shown(page).text('Sincronize seu Moedalume').waitFor();
    await shown(page).text('Toque para conectar o seu cofrinho').waitFor();
    // The invitation takes the place of the cards, so there must be none beside it.
    expect(await page.locator('.piggy-card').count()).toBe(0);
    await expectAccessible(page, 'the piggy-bank invitation');
    await shown(page).text('Sincronize seu Moedalume').click();
    await shown(page).text('Sincronizar Moedalume').waitFor();
    await settled(page);
    await top(page).getByRole('button', { name: 'Voltar' }).click();
    await shown(page).text('Toque para conectar o seu cofrinho').waitFor();
    await page.context().close();
  });

  // Relies on the tests before it: "Cinema" comes from the parent's and the claimed reward from
  // the child's. The open task and these rewards belong to the first piggy bank, which tells it
  // from the second.
  it('shows the first piggy bank on the wide board', async () => {
    const page = await openSignedIn(journey, parent, { width: 1280, height: 800 });
    const column = page.locator('.wide-board-rewards');
    await column.getByRole('heading', { name: 'Cinema' }).waitFor();
    expect((await column.boundingBox())?.width).toBe(380);
    const tasks = page.locator('.wide-board-tasks');
    await tasks.getByText('Arrumar a cama').waitFor();
    // A count of exactly one catches a heading drawn twice, once by the board and once by the list
    // inside it.
    expect(await tasks.getByRole('heading', { name: '📝 Tarefas' }).count()).toBe(1);
    expect(await column.getByText('🎁 Recompensas').count()).toBe(1);
    expect(await column.getByText('Resgatado por Bia Souza').count()).toBe(1);
    await expectAccessible(page, 'the wide board');
    await page.context().close();
  });
});
