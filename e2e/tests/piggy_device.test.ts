import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  api,
  createAccount,
  createFamily,
  newAccount,
  watchForLeaks,
  type Account,
} from '../support/accounts.ts';
import { expectAccessible } from '../support/axe.ts';
import { useJourney } from '../support/journey.ts';
import { placeholderFits, shown, signIn } from '../support/screen.ts';

/** A name that is not loopback: pages under it are not a secure context, as on a phone. */
const homeHost = 'casa.moedalume.test';
const journey = useJourney({ chromiumArgs: [`--host-resolver-rules=MAP ${homeHost} 127.0.0.1`] });
const ui = shown;

interface PiggyJson {
  id: number;
  code: string;
  name: string;
  animal: string | null;
  balance: number;
  tasks?: { id: number; status: string }[];
}

/** The virtual piggy bank, in its own tab of the phone's browser. */
async function openVirtualPiggy(context: BrowserContext): Promise<Page> {
  const piggy = await context.newPage();
  await piggy.goto(new URL('piggy/', journey.url).href);
  await piggy.locator('#qr[src^="data:"]').waitFor();
  return piggy;
}

async function openApp(context: BrowserContext, account: Account): Promise<Page> {
  const page = await context.newPage();
  await page.goto(journey.url);
  await signIn(page, account);
  return page;
}

/** From the home screen through the family card and its "Sincronize seu Moedalume" row. */
async function openPairing(page: Page): Promise<void> {
  await ui(page).text('Família Lima').click();
  await ui(page).text('Deixar Família').waitFor();
  await ui(page).button('Sincronize seu Moedalume').click();
  await ui(page).text('Sincronizar Moedalume').waitFor();
}

const alertText = (page: Page) => page.locator('ion-alert .alert-message');

async function piggies(account: Account): Promise<PiggyJson[]> {
  return (await api(journey.url, 'piggies', { method: 'GET', as: account })) as PiggyJson[];
}

describe('the piggy bank', () => {
  const parent = newAccount('marta', 'Marta Lima');
  const child = newAccount('bia', 'Bia Lima');

  it('pairs over Bluetooth, joins the Wi-Fi and reports a coin for an approved task', async () => {
    await createAccount(journey.url, 'parent', parent);
    await createAccount(journey.url, 'child', child);
    await createFamily(journey.url, parent, [child]);

    const context = await journey.newContext();
    const device = await openVirtualPiggy(context);
    const deviceWatch = watchForLeaks(device);
    await expectAccessible(device, 'the virtual piggy bank');
    await device.locator('#animal').selectOption('lion');
    const code = await device.locator('#code').inputValue();
    expect(code).toMatch(/^MDL-[A-Z0-9]{6}$/);

    const page = await openApp(context, parent);
    const appWatch = watchForLeaks(page);
    const p = ui(page);
    await openPairing(page);
    await expectAccessible(page, 'the pairing screen');
    await p.button('Buscar porquinho via Bluetooth').click();
    const codeField = p.field('Código do Moedalume');
    await codeField.waitFor();
    expect(await codeField.inputValue()).toBe(code);
    await p.field('Escolha um nome para o seu Piggy').fill('Cofrinho da Bia');
    await expectAccessible(page, 'the pairing form');
    await p.button('Sincronizar').click();
    await page.locator('ion-alert', { hasText: 'Cofrinho sincronizado!' }).waitFor();
    await expectAccessible(page, 'the offer to set up the Wi-Fi');
    await p.dialogButton('Configurar Wi-Fi').click();

    // The Wi-Fi screen, with the code handed over.
    await p.text('Wi-Fi do Moedalume').waitFor();
    expect(await p.field('Código do Moedalume').inputValue()).toBe(code);
    await expectAccessible(page, 'the Wi-Fi screen');
    await p.text('Nenhum porquinho conectado').click();
    const found = page.getByText(/^Moedalume-/).filter({ visible: true });
    await found.waitFor();
    await expectAccessible(page, 'the piggy banks found');
    await found.click();
    await p.text('Redes Wi-Fi carregadas').waitFor();
    await expectAccessible(page, 'the Wi-Fi screen, connected');
    await p.button('Selecionar rede').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByRole('button', { name: 'Cancelar' }).waitFor();
    await expectAccessible(page, 'the network picker');
    await sheet.getByRole('button', { name: 'Casa da Família' }).click();
    const password = p.field('Senha do Wi-Fi');
    await password.fill('errada123');
    await p.button('Salvar Wi-Fi no porquinho').click();
    await alertText(page)
      .getByText(
        'O porquinho não conseguiu conectar nessa rede. Confira a senha e tente novamente.',
      )
      .waitFor();
    await expectAccessible(page, 'the failure alert');
    await p.dialogButton('OK').click();
    await password.fill('poupando123');
    await p.button('Salvar Wi-Fi no porquinho').click();
    await page.locator('ion-alert', { hasText: 'Porquinho conectado!' }).waitFor();
    await expectAccessible(page, 'the connected dialog');
    await p.dialogButton('OK').click();

    // Home again, under the piggy bank's persona.
    await p.home(parent).waitFor();
    await expectAccessible(page, 'the home screen after pairing');
    await page
      .locator('.home-header-animal', { hasText: '🦁' })
      .filter({ visible: true })
      .waitFor();
    const card = page
      .locator('.piggy-card', { hasText: 'Cofrinho da Bia' })
      .filter({ visible: true });
    await card.waitFor();
    const [paired] = await piggies(parent);
    expect(paired).toMatchObject({ code, name: 'Cofrinho da Bia', animal: 'lion', balance: 0 });

    // On the Wi-Fi, the piggy bank says hello to the server.
    await device.getByText('Conectado à família').waitFor();
    // The Wi-Fi passwords crossed the link but went into no address, log or plain storage.
    for (const watched of [appWatch, deviceWatch]) {
      expect(await watched.leaks(['poupando123', 'errada123'])).toEqual([]);
    }

    // A task done and approved waits for its coin; the coin makes it done.
    const task = (await api(journey.url, `tasks?piggyId=${paired!.id}`, {
      as: parent,
      body: { name: 'Arrumar a cama', points: 30 },
    })) as { id: number };
    await api(journey.url, `tasks/${task.id}/complete`, { method: 'GET', as: child });
    await api(journey.url, `tasks/${task.id}/approve?points=30`, { method: 'GET', as: parent });
    await device.getByRole('button', { name: 'Depositar moeda' }).click();
    await device.getByText(/^Moeda registrada!/).waitFor();
    await expectAccessible(device, 'the virtual piggy bank on the Wi-Fi');
    const after = (await api(journey.url, `piggies/${paired!.id}`, {
      method: 'GET',
      as: parent,
    })) as PiggyJson;
    expect(after.balance).toBe(30);
    expect(after.tasks?.find((t) => t.id === task.id)?.status).toBe('done');

    // The LED a child chose and a parent's request to open the hatch reach it at its next poll.
    await api(journey.url, `piggies/${code}/led-preference?color=blue&style=lively`, { as: child });
    await api(journey.url, `piggies/${code}/open-hatch`, { as: parent });
    await device.getByText('Luz azul, animada · saldo 30 pontos').waitFor();
    await device.getByText('Tampa aberta! Pode tirar as moedas.').waitFor();
    // Open for a minute, counting down, folded back into the body below the tagline.
    const countdown = device.getByRole('timer');
    expect(await countdown.textContent()).toMatch(/^Fecha em (1:00|0:5\d)$/);
    const tagline = await device.getByText('Moedalume · Poupando com Alegria').boundingBox();
    const lid = await device.locator('#hatch').boundingBox();
    expect(lid!.y).toBeGreaterThan(tagline!.y + tagline!.height);
    await expectAccessible(device, 'the virtual piggy bank with its hatch open');

    // The app shows the new balance on the piggy bank's screen, whose Wi-Fi tile opens the
    // Wi-Fi screen with its code; the password sent before comes back with its network.
    await card.click();
    await page
      .locator('.piggy-balance-value', { hasText: '30' })
      .filter({ visible: true })
      .waitFor();
    await p.text('Alterar Wi-Fi do porquinho').click();
    await p.text('Wi-Fi do Moedalume').waitFor();
    expect(await p.field('Código do Moedalume').inputValue()).toBe(code);
    await p.text('Nenhum porquinho conectado').click();
    await found.waitFor();
    await found.click();
    await p.text('Redes Wi-Fi carregadas').waitFor();
    await p.button('Selecionar rede').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Casa da Família' }).click();
    await p.text('Rede e senha preenchidas automaticamente').waitFor();
    expect(await password.inputValue()).toBe('poupando123');

    // Forgetting the saved Wi-Fi empties the network and password, not the code.
    await p.button('Esquecer Wi-Fi salvo').click();
    await p.text('Wi-Fi salvo apagado').waitFor();
    expect(await p.field('Nome da rede').inputValue()).toBe('');
    expect(await password.inputValue()).toBe('');
    expect(await p.field('Código do Moedalume').inputValue()).toBe(code);
    await device.locator('#wifi-status', { hasText: 'Não configurado' }).waitFor();

    // A send that fails (the piggy bank's page closed) puts the link's status back in view.
    await p.field('Nome da rede').fill('Casa da Família');
    await device.close();
    await p.button('Salvar Wi-Fi no porquinho').click();
    await alertText(page).getByText('O cofrinho virtual foi fechado.').waitFor();
    await p.dialogButton('OK').click();
    await p.text('Bluetooth conectado').waitFor();
    expect(await p.text('Enviando Wi-Fi para o porquinho...').count()).toBe(0);
    await context.close();
  }, 150_000);

  it('says how to go on without Bluetooth, finds nothing once its page was closed, and pairs by a typed code', async () => {
    // A family without a piggy bank, in a browser without Bluetooth where the virtual piggy
    // bank was never opened; the empty piggy-bank card leads to pairing.
    const other = newAccount('leo', 'Leo Rocha');
    await createAccount(journey.url, 'parent', other);
    await createFamily(journey.url, other, []);
    const context = await journey.newContext();
    const page = await openApp(context, other);
    const p = ui(page);
    await page.locator('.piggy-invitation').filter({ visible: true }).click();
    await p.text('Sincronizar Moedalume').waitFor();
    await p.button('Buscar porquinho via Bluetooth').click();
    await alertText(page)
      .getByText(/^Este navegador não tem Bluetooth\./)
      .waitFor();
    await p.dialogButton('OK').click();

    // Its page opened once and closed: searched for, and not found.
    await (await openVirtualPiggy(context)).close();
    await p.button('Buscar porquinho via Bluetooth').click();
    await alertText(page)
      .getByText('Nenhum porquinho encontrado. Verifique se ele está ligado e próximo do celular.')
      .waitFor();
    await expectAccessible(page, 'the alert of a piggy bank not found');
    await p.dialogButton('OK').click();

    await p.button('Inserir manualmente').click();
    // Each placeholder is drawn whole on the narrow phones, the long name one included.
    for (const width of [360, 390]) {
      await page.setViewportSize({ width, height: 780 });
      for (const placeholder of [
        'Escolha um nome para o seu Piggy',
        'Descrição do Cofrinho',
        'Código do Moedalume',
      ]) {
        expect(await placeholderFits(p.field(placeholder)), `${placeholder} at ${width}`).toBe(
          true,
        );
      }
    }
    await expectAccessible(page, 'the pairing form at 390 pixels');
    await p.field('Escolha um nome para o seu Piggy').fill('Cofrinho do Léo');
    await p.field('Código do Moedalume').fill('MDL-TYPED1');
    await p.button('Sincronizar').click();
    await page.locator('ion-alert', { hasText: 'Cofrinho sincronizado!' }).waitFor();
    await p.dialogButton('Depois').click();
    await p.home(other).waitFor();
    await page
      .locator('.piggy-card', { hasText: 'Cofrinho do Léo' })
      .filter({ visible: true })
      .waitFor();
    expect((await piggies(other)).map((piggy) => piggy.code)).toEqual(['MDL-TYPED1']);
    await context.close();
  });

  it('works on a plain-HTTP address and keeps a coin dropped while the server is away', async () => {
    const mother = newAccount('rita', 'Rita Dias');
    const son = newAccount('theo', 'Theo Dias');
    await createAccount(journey.url, 'parent', mother);
    await createAccount(journey.url, 'child', son);
    await createFamily(journey.url, mother, [son]);
    const home = new URL(journey.url);
    home.hostname = homeHost;
    const piggyPage = new URL('piggy/', home).href;

    const context = await journey.newContext();
    let device = await context.newPage();
    await device.goto(piggyPage);
    expect(await device.evaluate(() => window.isSecureContext)).toBe(false);
    await device.locator('#qr[src^="data:"]').waitFor();
    const code = await device.locator('#code').inputValue();
    expect(code).toMatch(/^MDL-[A-Z0-9]{6}$/);
    expect(await device.locator('#animal-emoji').textContent()).not.toBe('');
    expect(await device.locator('#networks li').allTextContents()).toHaveLength(3);

    const paired = (await api(
      journey.url,
      `piggies/sync/${code}?name=Cofrinho+do+Theo&description=&animal=pig`,
      { method: 'GET', as: mother },
    )) as PiggyJson;
    // The Wi-Fi the app would hand over, with the server's address on the home network.
    await device.evaluate((serverUrl) => {
      const saved = JSON.parse(localStorage.getItem('moedalume_piggy_state') ?? '{}') as object;
      const wifi = { ssid: 'Casa da Família', serverUrl };
      localStorage.setItem('moedalume_piggy_state', JSON.stringify({ ...saved, wifi }));
    }, new URL('api', home).href);
    await device.reload();
    const status = device.locator('#server-status');
    await status.getByText('Conectado à família').waitFor();

    const task = (await api(journey.url, `tasks?piggyId=${paired.id}`, {
      as: mother,
      body: { name: 'Guardar os brinquedos', points: 15 },
    })) as { id: number };
    await api(journey.url, `tasks/${task.id}/complete`, { method: 'GET', as: son });
    await api(journey.url, `tasks/${task.id}/approve`, { method: 'GET', as: mother });

    // The server is out of reach: the status says so, and clears when the polls succeed again.
    await context.setOffline(true);
    await status.getByText('Sem conexão com o servidor.').waitFor();
    await device.getByRole('button', { name: 'Depositar moeda' }).click();
    await device.getByText(/1 moeda guardada para enviar depois\.$/).waitFor();
    await expectAccessible(device, 'the virtual piggy bank away from the server');
    // Even closed meanwhile, the piggy bank keeps the coin, and sends it once when back.
    await device.close();
    await context.setOffline(false);
    device = await context.newPage();
    await device.goto(piggyPage);
    await device.getByText(/^Moeda registrada!/).waitFor();
    await device.locator('#server-status', { hasText: 'Conectado à família' }).waitFor();
    const after = (await api(journey.url, `piggies/${paired.id}`, {
      method: 'GET',
      as: mother,
    })) as PiggyJson;
    expect(after.balance).toBe(15);
    expect(after.tasks?.find((t) => t.id === task.id)?.status).toBe('done');
    // One more poll later, nothing more was sent.
    await device.waitForTimeout(3_500);
    const later = (await api(journey.url, `piggies/${paired.id}`, {
      method: 'GET',
      as: mother,
    })) as PiggyJson;
    expect(later.balance).toBe(15);
    await context.close();
  });
});
