/*
 * Drives the running app in a browser through the life of a chore: a parent creates it, a child
 * hands it in, the parent approves it and a coin dropped in the paired piggy bank turns it into
 * points. Steps go through the pages with the helpers that screen() builds, and results are read
 * back through the API to compare what is shown with what is stored. Each describe block pairs its
 * own family and piggy bank in beforeAll and shares them among its tests. In the first block, the
 * 60-task test counts on the test before it having left no tasks behind.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, createAccount, createFamily, newAccount, type Account } from '../support/accounts.ts';
import { expectAccessible, expectTargetsAtLeast } from '../support/axe.ts';
import { useJourney } from '../support/journey.ts';
import { jpegSize, noisyJpeg, servedPhoto } from '../support/photos.ts';
import { dropCoin, pairPiggy, type PairedPiggy } from '../support/piggies.ts';
import {
  expectTitlesLeftPointsRight,
  holdScreenCode,
  shown,
  signIn,
  tapThrice,
  trafficOf,
} from '../support/screen.ts';

const journey = useJourney();

/**
 * The part of a task's JSON these tests look at. Responses are cast to it, not checked, so a
 * renamed field shows up as undefined in an assertion and not as a type error.
 */
interface TaskJson {
  id: number;
  name: string;
  status: string;
  points: number;
  recurring: boolean;
  /**
   * Day numbers joined by commas in the order they were chosen, not sorted: taking Wednesday out
   * and putting it back gives '1,2,4,5,6,7,3'.
   */
  weekDays: string | null;
  dueDate: string | null;
  /**
   * Base64 of a small thumbnail of at most 4,096 bytes. The full photo is fetched apart, by the
   * task's id.
   */
  proofImage: string | null;
  hasProofPhoto: boolean;
  completionNote: string | null;
  parentNote: string | null;
  targetUser: { username: string } | null;
}

/** The reads of one piggy bank (not its pages of done tasks) that the page makes. */
function piggyReads(page: Page, id: number): string[] {
  // The caller gets this same array, and it keeps growing as requests go out. Call the function
  // before the navigation to be counted and read the length once traffic has settled.
  const reads: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // An exact match leaves out longer paths under the same piggy bank, and since pathname drops
    // the query string, a read with parameters still counts.
    if (path === `/api/piggies/${id}`) reads.push(path);
  });
  return reads;
}

function screen(page: Page) {
  const ui = shown(page);
  // hasText matches a substring, so 'Tarefa 1' would also find 'Tarefa 10'; callers pick names
  // that stay unique or narrow the result. Ionic keeps earlier pages in the DOM, hence the filter
  // on visible tiles.
  const tile = (name: string) =>
    page.locator('ion-item.task-tile', { hasText: name }).filter({ visible: true });
  return {
    ...ui,
    tile,
    /** Whether the tile shows the chevron that says it opens. */
    hasChevron: async (name: string) => (await tile(name).locator('.item-detail-icon').count()) > 0,
    /** The task list as read top to bottom: group headers and task names. */
    listRows: () =>
      page
        .locator('.task-list-rows > .task-group-header, .task-list-rows > ion-item.task-tile h3')
        .filter({ visible: true })
        .allTextContents(),
    /** From the home screen to the piggy bank's screen, which holds its task list. */
    openPiggy: async () => {
      // The name on the card is fixed, so these helpers fit a piggy bank paired as 'Cofrinho', as
      // both blocks do.
      await page.locator('button.piggy-card', { hasText: 'Cofrinho' }).click();
      await page.getByRole('heading', { name: '📝 Tarefas' }).filter({ visible: true }).waitFor();
    },
    back: () => page.getByRole('button', { name: 'Voltar' }).filter({ visible: true }).click(),
    switchRow: (name: string) => page.getByRole('switch', { name }).filter({ visible: true }),
    // An exact name has to include the points, as in 'Arrumar a cama 5 pontos', because they are
    // part of the button's accessible name.
    sheetButton: (name: string) =>
      page.locator('.app-list-sheet').getByRole('button', { name, exact: true }),
    alertMessage: (text: string) =>
      page.locator('ion-alert .alert-message', { hasText: text }).filter({ visible: true }),
  };
}

describe('the road of a task', () => {
  const marta = newAccount('marta', 'Marta Lima');
  const bia = newAccount('bia', 'Bia Lima');
  const caio = newAccount('caio', 'Caio Lima');
  let piggy: PairedPiggy;
  let fixtures = '';

  // Reads the stored state behind the page's back, as the parent unless told otherwise. It uses
  // piggy when called, not when defined, so it works from the moment beforeAll has paired one. A
  // null or undefined answer counts as balance 0 with no tasks.
  const tasks = async (as: Account = marta) =>
    ((await api(journey.url, `piggies/${piggy.id}`, { method: 'GET', as })) as {
      balance: number;
      tasks: TaskJson[];
    }) ?? { balance: 0, tasks: [] };

  beforeAll(async () => {
    fixtures = await mkdtemp(join(tmpdir(), 'moedalume-photos-'));
    // The order matters: the accounts must exist before they can be joined in a family, and the
    // parent's account is the one that then pairs the piggy bank.
    await createAccount(journey.url, 'parent', marta);
    await createAccount(journey.url, 'child', bia);
    await createAccount(journey.url, 'child', caio);
    await createFamily(journey.url, marta, [bia, caio]);
    piggy = await pairPiggy(journey.url, marta, { code: 'PIG-TAREFAS', name: 'Cofrinho' });
  });
  afterAll(async () => {
    // If mkdtemp failed, fixtures is still the empty string and there is no folder to remove.
    if (fixtures) await rm(fixtures, { recursive: true, force: true });
  });

  it('goes from "Para fazer" to the coin and out of the done list, with a photo, a note and the approval', async () => {
    // The family's shared phone: the piggy bank's screen holds its task list.
    const family = await journey.newContext();
    const page = await family.newPage();
    const traffic = trafficOf(page);
    await page.goto(journey.url);
    await signIn(page, marta);
    const ui = screen(page);
    await ui.openPiggy();
    await ui.text('Nenhuma missão por aqui! 🎯').waitFor();
    await ui.text('Toque para criar a primeira tarefa').waitFor();
    await expectAccessible(page, "the piggy bank's screen with no task");

    // The name takes no more than the server keeps, and a refusal says the server's reason.
    await ui.button('Nova tarefa').click();
    // 'Arrumar ' has 8 characters, so 15 of them make 120. The field keeps the first 100: twelve
    // whole repeats (96) and 'Arru'.
    await ui.field('Nome da Tarefa').fill('Arrumar '.repeat(15));
    expect(await ui.field('Nome da Tarefa').inputValue()).toBe('Arrumar '.repeat(15).slice(0, 100));
    // One more than the highest value allowed, and the page lets it through, so the refusal has to
    // come from the server.
    await ui.field('Pontos').fill('10000');
    await ui.button('Criar').click();
    const refusal = page.locator('ion-alert', { hasText: 'Falha ao criar tarefa' });
    await refusal.locator('.alert-message', { hasText: 'Os pontos vão de 1 a 9999.' }).waitFor();
    expect(await refusal.locator('.alert-title').textContent()).toBe('Falha ao criar tarefa');
    await expectAccessible(page, 'the refused task');
    await ui.dialogButton('OK').click();
    // Nothing was stored, and the form is still open behind the alert: the next steps fill it
    // again without tapping 'Nova tarefa'.
    expect((await tasks()).tasks).toEqual([]);

    // A one-off task with a deadline, for one of the two children.
    await ui.field('Nome da Tarefa').fill('Arrumar o quarto');
    await ui.field('Descrição').fill('Guardar tudo no lugar');
    await ui.field('Pontos').fill('12');
    await ui.switchRow('Limite de Tempo').click();
    // The slider takes the keys a slider has, Home and End and the page keys with the arrows.
    const slider = page.getByRole('slider', { name: 'Dias até o prazo' }).filter({ visible: true });
    const note = page.locator('.task-row-note').filter({ visible: true });
    await slider.focus();
    // Each key starts from where the one before left the slider, so the order counts: End goes to
    // 30, Home to 1 (shown as 'amanhã'), PageUp adds 7 to reach 8, and ArrowLeft takes 1 off to
    // reach 7.
    for (const [key, days] of [
      ['End', /^30 dias \(/],
      ['Home', /^amanhã \(/],
      ['PageUp', /^8 dias \(/],
      ['ArrowLeft', /^7 dias \(/],
    ] as const) {
      await page.keyboard.press(key);
      // The note is redrawn after the key press, so its text is polled; the message names the key
      // that failed.
      await expect.poll(() => note.textContent(), { message: key }).toMatch(days);
    }
    const deadline = (await page
      .getByText(/^7 dias \(/)
      .filter({ visible: true })
      .textContent())!;
    // Keeps what stands between the brackets of '7 dias (…)'. The task tile must show this same
    // text after 'Expira', both right after creation and after the reload, so no date is computed
    // in the test.
    const dueText = /^7 dias \((.+)\)$/.exec(deadline)![1]!;
    // Turns the switch off, which makes a chosen child compulsory; 'Criar' is tapped before
    // choosing to bring up the alert.
    await ui.switchRow('Para todos').click();
    await ui.button('Criar').click();
    await ui.alertMessage('Selecione o filho(a) para quem a tarefa será criada').waitFor();
    await expectAccessible(page, 'the missing child alert');
    await ui.dialogButton('OK').click();
    await ui.text('Selecione o filho(a)').click();
    await ui.text('Bia Lima').click();
    await ui.text('Bia Lima').waitFor();
    await expectAccessible(page, 'the new task form');
    await expectTargetsAtLeast(page, 'the new task form');
    // Two quick taps create one task.
    await ui.button('Criar').dblclick();
    await ui.tile('Arrumar o quarto').waitFor();
    expect(await ui.tile('Arrumar o quarto').textContent()).toContain(`⏰ Expira ${dueText}`);

    // A recurring task from the ready-made list, for the other child.
    await ui.button('Nova tarefa').click();
    await ui.button('Escolher tarefa pronta').click();
    await ui.sheetButton('Arrumar a cama 5 pontos').waitFor();
    await expectTitlesLeftPointsRight(page);
    await expectAccessible(page, 'the ready-made tasks');
    await ui.sheetButton('Arrumar a cama 5 pontos').click();
    // Picking from the sheet fills the form a moment later, so the name is polled. Once it is
    // there, the points can be read directly.
    await expect.poll(() => ui.field('Nome da Tarefa').inputValue()).toBe('Arrumar a cama');
    expect(await ui.field('Pontos').inputValue()).toBe('5');
    await ui.switchRow('Rotineira').click();
    // The routine starts with all seven days, so the first tap takes Wednesday out and the second
    // puts it back. The stored weekDays shows the trace of this: 3 comes last.
    await ui.button('quarta').click();
    await ui.text('seg, ter, qui, sex, sáb, dom').waitFor();
    await ui.button('quarta').click();
    await ui.text('Todo dia').waitFor();
    await ui.switchRow('Para todos').click();
    await ui.text('Selecione o filho(a)').click();
    await ui.text('Caio Lima').click();
    await ui.button('Criar').click();
    await ui.tile('Arrumar a cama').waitFor();

    const created = (await tasks()).tasks;
    // Creation order is part of the check. Later steps rely on it when they take tasks[0] as
    // 'Arrumar o quarto'.
    expect(created.map((t) => [t.name, t.targetUser?.username, t.points])).toEqual([
      ['Arrumar o quarto', 'bia', 12],
      ['Arrumar a cama', 'caio', 5],
    ]);
    expect(created[1]).toMatchObject({ recurring: true, weekDays: '1,2,4,5,6,7,3' });
    expect(created[0]!.dueDate).not.toBeNull();

    // The child signs in by its avatar on the same phone.
    await traffic.settled();
    await page.reload();
    await page.getByRole('button', { name: /^Bia / }).click();
    await ui.home(bia).waitFor();
    await ui.openPiggy();
    await ui.tile('Arrumar o quarto').waitFor();
    expect(await ui.listRows()).toEqual([
      '🎯Para fazer2 tarefas',
      'Arrumar o quarto',
      'Arrumar a cama',
    ]);
    // The due date reads the same day and minute after the round trip through the server.
    expect(await ui.tile('Arrumar o quarto').textContent()).toContain(`⏰ Expira ${dueText}`);
    // Bia can open her own task but not her brother's: the chevron marks the difference, and the
    // tap on 'Arrumar a cama' below must lead nowhere.
    expect(await ui.hasChevron('Arrumar o quarto')).toBe(true);
    expect(await ui.hasChevron('Arrumar a cama')).toBe(false);
    await expectAccessible(page, "the child's task list");
    await expectTargetsAtLeast(page, "the child's task list");
    await ui.tile('Arrumar a cama').click();
    // Three quick taps while the screen's code still loads open it once; one Back is back.
    const taskScreens = page.locator('.ion-page.task-details-view');
    // The hold must be in place before the taps, and before a task is first opened on this page,
    // so that the three taps fall while the code is still awaited. A count of 1, then 0 after one
    // 'Voltar', shows that one screen was pushed.
    const code = await holdScreenCode(page, 'task_details_view');
    await tapThrice(page, ui.tile('Arrumar o quarto'));
    code.release();
    await expect.poll(() => taskScreens.count()).toBe(1);
    await ui.back();
    await expect.poll(() => taskScreens.count()).toBe(0);
    await ui.tile('Arrumar o quarto').click();
    const sendPhoto = ui.button('Enviar foto da tarefa concluída');
    await sendPhoto.waitFor();
    // iOS style: the back button names the piggy bank's screen, after its chevron.
    const back = page.getByRole('button', { name: 'Voltar para Piggy' }).filter({ visible: true });
    const drawn = await back.evaluate((inner) => {
      // The role is the native button inside ion-button's shadow; its text is the host's.
      const button = (inner.getRootNode() as ShadowRoot).host ?? inner;
      const text = Array.from(button.childNodes).find((node) => node.nodeType === Node.TEXT_NODE)!;
      // A text node has no box of its own to measure; a range around it gives one.
      const label = document.createRange();
      label.selectNode(text);
      const box = label.getBoundingClientRect();
      const chevron = button.querySelector('ion-icon')!.getBoundingClientRect();
      return {
        text: button.textContent,
        chevronEnd: chevron.right,
        textStart: box.left,
        textWidth: box.width,
      };
    });
    expect(drawn.text).toBe('Piggy');
    expect(drawn.textWidth).toBeGreaterThan(30);
    // The chevron must end where the label begins, with one pixel of tolerance for fractional
    // positions.
    expect(drawn.chevronEnd).toBeLessThanOrEqual(drawn.textStart + 1);
    await expectAccessible(page, 'the task screen of the child');
    await expectTargetsAtLeast(page, 'the task screen of the child');

    // A cancelled pick sends nothing; an unreadable file is refused.
    let chooser = page.waitForEvent('filechooser');
    await sendPhoto.click();
    await (await chooser).setFiles([]);
    // The button is disabled while a pick is under way. Tapping again before it is back would make
    // the next step wait for a chooser that never opens.
    await expect.poll(() => sendPhoto.isEnabled()).toBe(true);
    chooser = page.waitForEvent('filechooser');
    await sendPhoto.click();
    // The name and the MIME type both claim a JPEG but the bytes are plain text, so the file can
    // be refused only by trying to read its content.
    await (
      await chooser
    ).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('não é uma foto') });
    await ui.alertMessage('Não deu para usar essa foto.').waitFor();
    await expectAccessible(page, 'the unusable photo alert');
    await ui.dialogButton('OK').click();
    expect((await tasks()).tasks[0]!.status).toBe('pending');

    // A phone photo (taken wider than the app keeps it) and a note. The first hand-in finds no
    // connection: both are kept, and the next tap sends that photo without asking for another.
    const photo = join(fixtures, 'quarto.jpg');
    // 1600 × 1200 is above the size the app keeps. Scaled by 0.64 it becomes 1024 × 768, which is
    // what the stored photo is compared with below.
    await writeFile(photo, await noisyJpeg(page, { width: 1600, height: 1200, quality: 0.9 }));
    const noteField = page
      .getByPlaceholder('Alguma observação? Ex.: não consegui fazer uma questão (opcional)')
      .filter({ visible: true });
    await noteField.fill('Guardei os brinquedos também');
    const handIn = '**/api/tasks/*/complete';
    // Breaks just the hand-in request, whatever the task's id. The rest of the page still reaches
    // the server, and unroute below restores the connection before the second tap.
    await page.route(handIn, (route) => route.abort('internetdisconnected'));
    chooser = page.waitForEvent('filechooser');
    await sendPhoto.click();
    await (await chooser).setFiles(photo);
    await ui.alertMessage('Sem conexão com o servidor.').waitFor();
    await ui.dialogButton('OK').click();
    await page.getByRole('img', { name: 'Foto escolhida para enviar' }).waitFor();
    expect(await noteField.inputValue()).toBe('Guardei os brinquedos também');
    // Both buttons are back from busy, their fade back to full colour over.
    const faded = () =>
      page
        .locator('.task-panel .app-button')
        .filter({ visible: true })
        .evaluateAll((buttons) => buttons.some((b) => getComputedStyle(b).opacity !== '1'));
    await expect.poll(faded).toBe(false);
    await expectAccessible(page, 'the task screen keeping a photo');
    await page.unroute(handIn);
    let askedAgain = false;
    // Registered after the earlier choosers have come and gone, so the flag can be set only by a
    // new one. It is read once the success text is up, when a chooser would already have opened.
    page.on('filechooser', () => (askedAgain = true));
    await sendPhoto.click();
    await ui.text('Enviado! Agora é esperar a aprovação. 🕵️').waitFor();
    expect(askedAgain).toBe(false);
    await ui.text('Esperando aprovação').waitFor();
    // A header's emoji, title and count are separate elements, so their text reads joined up
    // without spaces. The task has moved to the second group and the first one's count has dropped
    // from 2 to 1.
    expect(await ui.listRows()).toEqual([
      '🎯Para fazer1 tarefas',
      'Arrumar a cama',
      '🕵️Esperando aprovação1 tarefas',
      'Arrumar o quarto',
    ]);
    await ui.tile('Arrumar o quarto').locator('img.task-tile-photo').waitFor();
    const handedIn = (await tasks()).tasks[0]!;
    expect(handedIn).toMatchObject({
      status: 'waiting_approval',
      completionNote: 'Guardei os brinquedos também',
    });
    // The list carries a thumbnail; the photo, scaled and compressed by the app, has its own
    // address.
    expect(handedIn.hasProofPhoto).toBe(true);
    expect(Buffer.from(handedIn.proofImage!, 'base64').length).toBeLessThanOrEqual(4096);
    const kept = await servedPhoto(journey.url, handedIn.id, bia);
    expect(jpegSize(kept.bytes)).toEqual({ width: 1024, height: 768 });
    // The lower bound tells the photo from the thumbnail, which has 4,096 bytes at most; the upper
    // bound shows that the photo was compressed before it was sent.
    expect(kept.bytes.length).toBeGreaterThan(100_000);
    expect(kept.bytes.length).toBeLessThan(400_000);
    // The child has nothing left to do on a task handed in.
    await ui.tile('Arrumar o quarto').click();
    await ui.text('Guardei os brinquedos também').waitFor();
    // Waiting for the note first proves that the screen is drawn; a count of 0 on an empty screen
    // would prove nothing.
    expect(await ui.button('Enviar foto da tarefa concluída').count()).toBe(0);
    await ui.back();
    await family.close();

    // The parent, on its own phone, sees the photo and the note and approves with more points.
    const parentPhone = await journey.newContext();
    const parentPage = await parentPhone.newPage();
    await parentPage.goto(journey.url);
    await signIn(parentPage, marta);
    const p = screen(parentPage);
    await p.openPiggy();
    await p.tile('Arrumar o quarto').locator('img.task-tile-photo').waitFor();
    await p.tile('Arrumar o quarto').click();
    await p.text('Guardei os brinquedos também').waitFor();
    const proof = parentPage.getByRole('img', { name: 'Foto de prova da tarefa' });
    // naturalWidth stays 0 until the image has loaded and decoded, so it is polled. 1024 means the
    // parent sees the full photo, not the thumbnail.
    await expect.poll(() => proof.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1024);
    await expectAccessible(parentPage, 'the task screen of the parent');
    await expectTargetsAtLeast(parentPage, 'the task screen of the parent');
    // Three taps take the points from 12 to 15, the amount the coin has to bring later.
    for (let i = 0; i < 3; i++) await p.button('Mais um ponto').click();
    expect(await p.field('Pontos').inputValue()).toBe('15');
    await parentPage
      .getByPlaceholder(
        'Mensagem para a criança — ex.: Muito bom! Ou o motivo de mudar os pontos (opcional)',
      )
      .filter({ visible: true })
      .fill('Muito bom!');
    await p.button('✓ Aprovar').click();
    await p.text('Hora da moeda!').waitFor();
    expect(await p.listRows()).toEqual([
      '🎯Para fazer1 tarefas',
      'Arrumar a cama',
      '🪙Hora da moeda!1 tarefas',
      'Arrumar o quarto',
    ]);

    // A fault while drawing a screen shows the Portuguese way back, which reads well too.
    await parentPage.evaluate(() => {
      const minutes = Date.prototype.getMinutes;
      // Separate evaluate calls share nothing but the page itself, so the way to put getMinutes
      // back is kept on window for the later call.
      Object.assign(window, { restoreMinutes: () => (Date.prototype.getMinutes = minutes) });
      Date.prototype.getMinutes = () => {
        throw new Error('falha ao desenhar');
      };
    });
    await p.tile('Arrumar o quarto').click();
    await parentPage.getByRole('heading', { name: 'Ops! Algo deu errado.' }).waitFor();
    await expectAccessible(parentPage, 'the error screen');
    // getMinutes has to work again before 'Recomeçar' is tapped, or drawing a screen that shows a
    // time would throw once more.
    await parentPage.evaluate(() =>
      (window as unknown as { restoreMinutes: () => void }).restoreMinutes(),
    );
    await p.button('Recomeçar').click();
    await signIn(parentPage, marta);
    await p.openPiggy();

    // The coin makes it done and brings the approved points.
    expect(await dropCoin(journey.url, piggy)).toBe(15);
    const afterCoin = await tasks();
    expect(afterCoin.balance).toBe(15);
    const byName = (name: string) => afterCoin.tasks.find((t) => t.name === name)!;
    expect(byName('Arrumar o quarto')).toMatchObject({
      status: 'done',
      points: 15,
      parentNote: 'Muito bom!',
    });

    // The recurring task, done in its turn, comes back as a pending copy.
    const bed = byName('Arrumar a cama');
    // Done through the API because the screens for these steps were covered above. Caio completes
    // it, since the task is his, and the parent approves it.
    await api(journey.url, `tasks/${bed.id}/complete`, { method: 'GET', as: caio });
    await api(journey.url, `tasks/${bed.id}/approve`, { method: 'GET', as: marta });
    expect(await dropCoin(journey.url, piggy)).toBe(20);
    // Closing a screen opened from the list reloads it.
    await p.button('Nova tarefa').click();
    await p.field('Nome da Tarefa').waitFor();
    await p.back();
    await p.text('67%').waitFor();
    // The page had not heard of the API calls, so this list comes from the reload. Both finished
    // tasks are out of it and what remains is the new copy.
    expect(await p.listRows()).toEqual(['🎯Para fazer1 tarefas', 'Arrumar a cama']);
    const copy = (await tasks()).tasks.find((t) => t.status === 'pending')!;
    expect(copy).toMatchObject({ name: 'Arrumar a cama', recurring: true, weekDays: bed.weekDays });
    // The copy has the same name and days but an id of its own; the finished original stays in the
    // done list.
    expect(copy.id).not.toBe(bed.id);

    // A delete without an answer, then one the server refuses, leave the screen open.
    await p.tile('Arrumar a cama').click();
    const remove = p.button('🗑 Excluir');
    await remove.waitFor();
    const noAnswer = '**/api/tasks/*';
    // Only DELETE fails. fallback() lets other methods through, so the screen can still read the
    // task while the delete gets no answer.
    await parentPage.route(noAnswer, (route) =>
      route.request().method() === 'DELETE' ? route.abort('connectionrefused') : route.fallback(),
    );
    await remove.click();
    await p.alertMessage('Não foi possível excluir. Tente de novo.').waitFor();
    await expectAccessible(parentPage, 'the failed delete alert');
    await p.dialogButton('OK').click();
    await parentPage.unroute(noAnswer);
    // The parent's other phone deleted it meanwhile.
    const basic = Buffer.from(`${marta.username}:${marta.password}`).toString('base64');
    // A direct fetch, so that the status can be checked: 204 confirms that the task is gone before
    // the page tries to delete it again.
    const gone = await fetch(new URL(`api/tasks/${copy.id}`, journey.url), {
      method: 'DELETE',
      headers: { Authorization: `Basic ${basic}` },
    });
    expect(gone.status).toBe(204);
    await remove.click();
    await p.alertMessage('Não foi possível excluir. Tente de novo.').waitFor();
    await p.dialogButton('OK').click();
    // The screen reloads the task after the failure, and finds it gone.
    await p.text('Esta tarefa não existe mais.').waitFor();
    await expectAccessible(parentPage, 'a task that is gone');
    // Looked up inside the alert, because the header can have a back button of the same name.
    await parentPage.getByRole('alert').getByRole('button', { name: 'Voltar' }).click();
    await p.text('Nenhuma missão por aqui! 🎯').waitFor();

    // The done tasks, cleared after the confirmation; the points stay.
    await parentPage
      .locator('ion-item', { hasText: 'Tarefas Concluídas' })
      .filter({ visible: true })
      .click();
    await p.tile('Arrumar o quarto').waitFor();
    // The most recently done first.
    expect(await p.listRows()).toEqual(['Arrumar a cama', 'Arrumar o quarto']);
    await expectAccessible(parentPage, 'the done tasks');
    await p.button('Limpar tarefas concluídas').click();
    await p.alertMessage('Os pontos já depositados não são alterados.').waitFor();
    await expectAccessible(parentPage, 'the clearing confirmation');
    await p.dialogButton('Limpar').click();
    await p.text('Nenhuma tarefa concluída ainda').waitFor();
    const cleared = await tasks();
    expect(cleared.tasks).toEqual([]);
    // Clearing takes away the tasks but not the 20 points they brought.
    expect(cleared.balance).toBe(20);
    await parentPhone.close();

    // On a wide screen the home board shows the first piggy bank's task list.
    const wide = await journey.newContext({ width: 1280, height: 800 });
    const widePage = await wide.newPage();
    const wideTraffic = trafficOf(widePage);
    // Attached before the page is opened, so that a read made while the board first loads is
    // counted too.
    const boardReads = piggyReads(widePage, piggy.id);
    await widePage.goto(journey.url);
    await signIn(widePage, marta);
    await screen(widePage).text('Nenhuma missão por aqui! 🎯').waitFor();
    await screen(widePage).text('0%').waitFor();
    // Its task list and rewards draw one read of the piggy bank.
    await wideTraffic.settled();
    expect(boardReads).toHaveLength(1);
    await expectAccessible(widePage, 'the wide home board');
    // The timeout, in milliseconds, gives this long test three minutes.
    await wide.close();
  }, 180_000);

  it('pages through 60 done tasks with photos, 50 at a time, and clears every one', async () => {
    const page = await journey.openApp();
    // Phone photos, seeded through the API as a month of chores done.
    const photos = [];
    // Three different photos are enough for 60 tasks: photos[i % 3] hands them out in turn, so
    // task 1 gets the second, task 2 the third and task 3 the first.
    for (const seed of [1, 2, 3]) photos.push((await noisyJpeg(page, { seed })).toString('base64'));
    for (let i = 1; i <= 60; i++) {
      // One call at a time, never in parallel: the done list is ordered by when tasks were
      // finished, and the checks below expect 'Tarefa 60' first and 'Tarefa 1' last. Each coin
      // follows its own approval, so it has a single task to pay for.
      const task = (await api(journey.url, `tasks?piggyId=${piggy.id}`, {
        as: marta,
        body: { name: `Tarefa ${i}`, points: 1 },
      })) as { id: number };
      await api(journey.url, `tasks/${task.id}/complete`, {
        as: bia,
        body: { proofImage: photos[i % 3] },
      });
      await api(journey.url, `tasks/${task.id}/approve`, { method: 'GET', as: marta });
      await dropCoin(journey.url, piggy);
    }
    const read = await tasks();
    // 60 tasks are done but one read carries at most 50 of them.
    expect(read.tasks).toHaveLength(50);
    // The piggy bank's read stays small: thumbnails, not photos.
    expect(JSON.stringify(read).length).toBeLessThan(400_000);

    await signIn(page, marta);
    const ui = screen(page);
    const traffic = trafficOf(page);
    // Counting starts after the sign-in, so requests the home screen has already sent are left
    // out.
    const reads = piggyReads(page, piggy.id);
    await ui.openPiggy();
    await ui.text('100%').waitFor();
    // The screen and its task list draw one read.
    await traffic.settled();
    expect(reads).toHaveLength(1);
    await page
      .locator('ion-item', { hasText: 'Tarefas Concluídas' })
      .filter({ visible: true })
      .click();
    await ui.tile('Tarefa 60').waitFor();
    const thumbnails = page
      .locator('ion-item.task-tile img.task-tile-photo')
      .filter({ visible: true });
    // Counting thumbnails instead of tiles also proves that each listed task kept its picture. The
    // second page adds the remaining 10.
    await expect.poll(() => thumbnails.count()).toBe(50);
    expect((await ui.listRows()).slice(0, 2)).toEqual(['Tarefa 60', 'Tarefa 59']);
    await expectAccessible(page, 'the first page of done tasks');
    await ui.button('Carregar mais').click();
    await expect.poll(() => thumbnails.count()).toBe(60);
    expect((await ui.listRows()).at(-1)).toBe('Tarefa 1');
    expect(await ui.button('Carregar mais').count()).toBe(0);

    await ui.button('Limpar tarefas concluídas').click();
    await ui.dialogButton('Limpar').click();
    await ui.text('Nenhuma tarefa concluída ainda').waitFor();
    // The count is read instead of the list, because the list is capped at 50 and the count covers
    // the done tasks beyond it too.
    const cleared = (await api(journey.url, `piggies/${piggy.id}`, {
      method: 'GET',
      as: marta,
    })) as {
      doneTaskCount: number;
    };
    expect(cleared.doneTaskCount).toBe(0);
    await page.context().close();
  }, 180_000);
});

describe('one copy per child, and where the points went', () => {
  const lu = newAccount('lu', 'Lu Rocha');
  const ana = newAccount('ana', 'Ana Rocha');
  let piggy: PairedPiggy;
  // Leo is added by the parent with just a name. His username comes from the server, so it is
  // taken from the response and not made up here.
  let leo: { id: number; username: string };

  const piggyTasks = async () =>
    (
      (await api(journey.url, `piggies/${piggy.id}`, { method: 'GET', as: lu })) as {
        tasks: TaskJson[];
      }
    ).tasks;

  beforeAll(async () => {
    await createAccount(journey.url, 'parent', lu);
    await createAccount(journey.url, 'child', ana);
    await createFamily(journey.url, lu, [ana]);
    leo = (await api(journey.url, 'family/children', { as: lu, body: { name: 'Leo Rocha' } })) as {
      id: number;
      username: string;
    };
    piggy = await pairPiggy(journey.url, lu, { code: 'PIG-EXTRATO', name: 'Cofrinho' });
  });

  it('lets each child hand in its own copy, lists coins and claims, and keeps them when a child goes', async () => {
    const page = await journey.openApp();
    const traffic = trafficOf(page);
    const ui = screen(page);
    // The accessible name of an avatar goes on after the first name, so the pattern asks for the
    // name and a space at its start.
    const avatar = (firstName: string) =>
      page.getByRole('button', { name: new RegExp(`^${firstName} `) });
    await signIn(page, lu);
    await traffic.settled();

    // "Cada criança faz a sua" shows only for a task for everyone.
    await ui.openPiggy();
    await ui.button('Nova tarefa').click();
    await ui.field('Nome da Tarefa').fill('Escovar os dentes');
    await ui.field('Pontos').fill('5');
    await ui.switchRow('Para todos').click();
    // The switch redraws the form after the click: wait for the row to go.
    await expect.poll(() => ui.switchRow('Cada criança faz a sua').count()).toBe(0);
    await ui.switchRow('Para todos').click();
    await ui.switchRow('Cada criança faz a sua').click();
    await expectAccessible(page, 'the task form with one copy per child');
    await ui.button('Criar').click();
    // Two tiles share this name, one per child. Without first(), Playwright's strict mode would
    // reject the locator.
    await ui.tile('Escovar os dentes').first().waitFor();
    const copies = await piggyTasks();
    // Both sides are sorted because the order in which the copies are made does not matter here.
    expect(copies.map((t) => t.targetUser?.username).sort()).toEqual(
      [ana.username, leo.username].sort(),
    );

    // Each child hands in its own copy on the family phone.
    for (const child of ['Ana', 'Leo']) {
      await traffic.settled();
      await page.reload();
      await avatar(child).click();
      await page.getByRole('heading', { name: `${child} Rocha`, exact: true }).waitFor();
      await ui.openPiggy();
      // The sibling's copy shows too, closed.
      expect(await ui.tile('Escovar os dentes').count()).toBe(2);
      await ui
        .tile('Escovar os dentes')
        .filter({ hasText: `Para ${child} Rocha` })
        .click();
      await ui.button('Concluir sem foto').click();
      await ui.text('Enviado! Agora é esperar a aprovação. 🕵️').waitFor();
    }
    const handedIn = await piggyTasks();
    expect(handedIn.map((t) => t.status)).toEqual(['waiting_approval', 'waiting_approval']);

    // Older history, then two coins and a claim.
    for (let i = 0; i < 30; i++) {
      await api(journey.url, `piggies/${piggy.code}/open-hatch`, { as: lu });
    }
    for (const task of handedIn) {
      // Each approval is followed at once by its coin, so the balance goes 0, 5, 10. The claim of
      // 4 then leaves 6.
      await api(journey.url, `tasks/${task.id}/approve?points=5`, { method: 'GET', as: lu });
      await dropCoin(journey.url, piggy);
    }
    const reward = (await api(journey.url, `rewards?piggyCode=${piggy.code}`, {
      as: lu,
      body: { name: 'Sorvete', points: 4 },
    })) as { id: number };
    await api(journey.url, `rewards/${reward.id}/claim`, { method: 'GET', as: ana });

    await traffic.settled();
    await page.reload();
    await signIn(page, lu);
    await ui.openPiggy();
    await ui.text('Extrato').click();
    await ui.text('Extrato do cofrinho').waitFor();
    const entries = page.locator('ion-item.statement-entry').filter({ visible: true });
    // innerText keeps the line breaks between the parts of a row, which statementRow needs to
    // split it; textContent would run them together.
    const rows = async () => (await entries.allInnerTexts()).map(statementRow);
    await entries.first().waitFor();
    const newest = await rows();
    expect(newest).toHaveLength(30);
    expect(newest[0]).toEqual({ title: 'Sorvete', who: 'Ana Rocha', points: '−4', balance: 6 });
    // The two coins may come in either order, depending on which copy was listed first, so they
    // are sorted before the comparison.
    expect(
      newest
        .slice(1, 3)
        .map(({ who, points }) => `${who} ${points}`)
        .sort(),
    ).toEqual(['Ana Rocha +5', 'Leo Rocha +5']);
    const children = page.getByRole('region', { name: 'Pontos das crianças' });
    const childrenText = (await children.innerText()).replace(/\s+/g, ' ');
    // Ana has spent 4 of her points, yet her total still reads 5: these figures count what a child
    // earned, not what is left.
    expect(childrenText).toContain('Ana Rocha Esta semana: 5 Este mês: 5');
    expect(childrenText).toContain('Leo Rocha Esta semana: 5 Este mês: 5');
    // The chart is drawn on its canvas, and told to a screen reader.
    const chart = page.getByRole('img', { name: /^Saldo no fim de cada semana: / });
    expect(await chart.getAttribute('aria-label')).toMatch(/, 6 pontos\.$/);
    // Polled, because the canvas can be in the page before the chart is drawn on it.
    await expect.poll(() => chart.locator('canvas').evaluate(inkedPixels)).toBeGreaterThan(500);
    await expectAccessible(page, 'the statement');
    await expectTargetsAtLeast(page, 'the statement');
    await ui.button('Carregar mais').click();
    // The first 30 entries and the 3 that were left.
    await expect.poll(() => entries.count()).toBe(33);
    expect(await ui.button('Carregar mais').count()).toBe(0);
    expect((await rows())[32]).toEqual({
      title: 'Comporta aberta',
      who: 'Lu Rocha',
      points: '',
      balance: 0,
    });

    // The parent who added Leo deletes the account: avatar and copy go, the entries stay.
    await ui.back();
    await ui.back();
    await ui.text('Família Lima').click();
    await ui.text('Leo Rocha').click();
    await page
      .locator('ion-action-sheet')
      .getByRole('button', { name: 'Excluir conta da criança' })
      .click();
    await ui.dialogButton('Excluir').click();
    await ui.alertMessage('Conta da criança excluída.').waitFor();
    await ui.dialogButton('OK').click();
    await expect.poll(() => ui.text('Leo Rocha').count()).toBe(0);
    // Leo's copy is gone although it was already done and paid, while Ana's stays.
    expect((await piggyTasks()).map((t) => t.targetUser?.username)).toEqual([ana.username]);
    await ui.back();
    await ui.openPiggy();
    await ui.text('Extrato').click();
    await ui.text('Extrato do cofrinho').waitFor();
    await entries.first().waitFor();
    const kept = await rows();
    // Names are checked together with points: Leo's +5 is still there, but under a phrase in place
    // of his name. In the sorted result '+' comes before '−' and capitals come before small
    // letters, so the phrase is last.
    expect(
      kept
        .slice(0, 3)
        .map(({ who, points }) => `${who} ${points}`)
        .sort(),
    ).toEqual(['Ana Rocha +5', 'Ana Rocha −4', 'alguém que saiu da família +5']);
    await traffic.settled();
    await page.reload();
    await page.getByText('Quem está usando?').waitFor();
    expect(await avatar('Leo').count()).toBe(0);
    await avatar('Ana').waitFor();
    await page.context().close();
  });
});

/** A statement row as read: its title, "{who} · {date}", its points (none for a hatch), its balance. */
function statementRow(text: string) {
  // Blank lines and padding depend on the layout, so they are dropped before lines are counted. A
  // coin or claim leaves four lines (title, byline, points, balance) and an opened hatch three.
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const [title, byline] = lines;
  // The balance is looked up from the end because the points line before it may be absent. 'saldo
  // 6' gives '6'; text in another form gives undefined and ends in the error below.
  const balance = /^saldo (\d+)$/.exec(lines.at(-1) ?? '')?.[1];
  if (!title || !byline?.includes(' · ') || balance === undefined) {
    // Fails with the raw text of the row, so that a change in the layout shows itself here and not
    // as a puzzling mismatch in a later comparison.
    throw new Error(`unreadable statement row: ${text}`);
  }
  const points = lines.length === 4 ? lines[2]! : '';
  // The date is cut off at ' · ', since it changes from run to run: 'Ana Rocha · …' leaves 'Ana
  // Rocha'.
  return { title, who: byline.split(' · ')[0], points, balance: Number(balance) };
}

/** How many pixels of a canvas hold any ink. */
function inkedPixels(canvas: HTMLCanvasElement): number {
  // Playwright sends this function to the browser as source text, so it must not use anything from
  // this module's scope.
  const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
  let inked = 0;
  // Each pixel takes four bytes (red, green, blue, alpha), so starting at 3 and stepping by 4
  // visits the alpha values alone. A pixel that was never drawn on has alpha 0, whereas black ink
  // has 0 in its colour bytes and would be missed there.
  for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) inked += 1;
  return inked;
}
