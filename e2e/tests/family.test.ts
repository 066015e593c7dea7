import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createAccount, newAccount } from '../support/accounts.ts';
import { expectAccessible, expectTargetsAtLeast } from '../support/axe.ts';
import { useJourney } from '../support/journey.ts';
import { openSignedIn, shown } from '../support/screen.ts';

// Chromium's fake camera plays this file; the test writes the invitation's QR code into it.
const camera = join(tmpdir(), `moedalume-camera-${process.pid}.y4m`);
const width = 640;
const height = 480;

/** One 4:2:0 frame whose luma is `luma` (a grey frame when absent). */
function writeCamera(luma: Uint8Array = new Uint8Array(width * height).fill(128)): void {
  const header = `YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`;
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  writeFileSync(camera, Buffer.concat([Buffer.from(header), luma, chroma]));
}
writeCamera();

const journey = useJourney({
  chromiumArgs: [
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${camera}`,
  ],
});

const ui = shown;

/**
 * A member's row on the family's screen. The user card below it carries the same name while that
 * screen slides in, so the name alone is not enough.
 */
function memberHeading(page: Page, name: string) {
  return page.getByRole('region', { name: 'Membros' }).getByRole('heading', { name });
}

/** The luma plane of the camera frame: the picture of `img` centred on white paper. */
async function frameOf(page: Page, img: string): Promise<Uint8Array> {
  const plane = await page.locator(img).evaluate(
    (picture: HTMLImageElement, size) => {
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#fff';
      context.fillRect(0, 0, size.width, size.height);
      const side = picture.naturalWidth;
      context.drawImage(picture, (size.width - side) / 2, (size.height - side) / 2);
      const { data } = context.getImageData(0, 0, size.width, size.height);
      const luma: number[] = [];
      for (let i = 0; i < data.length; i += 4) luma.push(data[i]! < 128 ? 16 : 235);
      return luma;
    },
    { width, height },
  );
  return Uint8Array.from(plane);
}

describe('the family', () => {
  const parent = newAccount('rita', 'Rita Alves Costa');
  const typist = newAccount('caio', 'Caio Costa');
  const scanner = newAccount('lara', 'Lara Costa');

  it('is created, joined by a typed code and by its QR code, and left at once', async () => {
    await createAccount(journey.url, 'parent', parent);
    await createAccount(journey.url, 'child', typist);
    await createAccount(journey.url, 'child', scanner);

    // The parent creates the family.
    const home = await openSignedIn(journey, parent);
    const p = ui(home);
    await p.text('Crie ou se junte a uma família').waitFor();
    await expectAccessible(home, 'the home screen without a family');
    await p.text('Crie ou se junte a uma família').click();
    await p.button('Criar uma família').waitFor();
    await expectAccessible(home, 'the family sheet');
    await p.button('Criar uma família').click();
    await p.field('Nome').waitFor();
    await expectAccessible(home, 'the family creation form');
    await p.field('Nome').fill('Família Costa');
    await p.field('Nome').press('Enter');
    await home.keyboard.type('Nossa casa');
    await home.keyboard.press('Enter');
    await p.text('Família Costa').waitFor();
    expect(await p.text('1 membro').isVisible()).toBe(true);

    // The code is hidden until the eye shows it, with its QR code.
    await p.text('Família Costa').click();
    await p.text('Detalhes da Família').waitFor();
    await memberHeading(home, 'Rita Alves Costa').waitFor();
    await expectAccessible(home, 'the family details');
    await expectTargetsAtLeast(home, 'the family details');
    const codeText = home.locator('.app-hideable-code-text').filter({ visible: true });
    const hidden = await codeText.innerText();
    expect(hidden).toMatch(/^\*+$/);
    await p.button('Mostrar código').click();
    const qr = home.getByRole('img', { name: /^QR code de / });
    await qr.waitFor();
    await expectAccessible(home, 'the invitation code dialog');
    const code = (await qr.getAttribute('alt'))!.replace('QR code de ', '');
    expect(code).toHaveLength(hidden.length);
    const frame = await frameOf(home, 'img[alt^="QR code de"]');
    await p.button('Fechar').click();
    await expect.poll(() => codeText.innerText()).toBe(code);

    // A child types the code in lower case, after a wrong one.
    const typistHome = await openSignedIn(journey, typist);
    const t = ui(typistHome);
    await t.text('Crie ou se junte a uma família').click();
    expect(await t.button('Criar uma família').count()).toBe(0);
    await t.button('Se juntar a uma família').click();
    await t.button('Inserir manualmente').waitFor();
    await expectAccessible(typistHome, 'the join screen');
    // The camera sees no code yet: the scanning screen stays, and reads well.
    await typistHome
      .context()
      .grantPermissions(['camera'], { origin: new URL(journey.url).origin });
    await t.button('Ler QR code do convite').click();
    const preview = typistHome.locator('.qr-scan-preview video').filter({ visible: true });
    await expect
      .poll(() => preview.evaluate((video: HTMLVideoElement) => video.videoWidth))
      .toBe(640);
    await expectAccessible(typistHome, 'the QR scan screen');
    await t.button('Voltar').click();
    await t.button('Inserir manualmente').click();
    await t.field('Código da Família').fill('NAOEXISTE');
    await t.field('Código da Família').press('Enter');
    await t.text('Código de família inválido').waitFor();
    await expectAccessible(typistHome, 'the join form with its error');
    await t.field('Código da Família').fill(code.toLowerCase());
    await t.button('Entrar').click();
    await t.text('Família Costa').waitFor();
    expect(await t.text('2 membros').isVisible()).toBe(true);

    // Another child shows the invitation's QR code to the camera.
    writeCamera(frame);
    const scannerHome = await openSignedIn(journey, scanner);
    await scannerHome
      .context()
      .grantPermissions(['camera'], { origin: new URL(journey.url).origin });
    const s = ui(scannerHome);
    await s.text('Crie ou se junte a uma família').click();
    await s.button('Se juntar a uma família').click();
    await s.button('Ler QR code do convite').click();
    await s.text('Família Costa').waitFor();
    expect(await s.text('3 membros').isVisible()).toBe(true);

    // Leaving takes one tap, without a question.
    await t.text('Família Costa').click();
    await t.text('Deixar Família').click();
    await t.text('Crie ou se junte a uma família').waitFor();
    expect(await typistHome.getByRole('alertdialog').count()).toBe(0);

    // Leaving while the family cannot be fetched shows the failure, not the family just left.
    await scannerHome.route(/\/api\/family$/, (route) => route.abort('connectionrefused'));
    await s.text('Família Costa').click();
    await s.text('Deixar Família').click();
    await s.text('Sem conexão com o servidor. Verifique a internet e tente de novo.').waitFor();
    // The family's screen may still be sliding away; the card below never shows the family.
    await scannerHome.getByText('Deixar Família').waitFor({ state: 'hidden' });
    expect(await s.text('Família Costa').count()).toBe(0);
    await scannerHome.unrouteAll();

    // The parent's member list shows neither child any more.
    await p.button('Voltar').click();
    await p.text('Família Costa').click();
    await memberHeading(home, 'Rita Alves Costa').waitFor();
    expect(await p.text('Caio Costa').count()).toBe(0);
    expect(await p.text('Lara Costa').count()).toBe(0);
    for (const context of [home, typistHome, scannerHome]) await context.context().close();
  });
});
