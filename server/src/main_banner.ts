import type { RunningServer } from './app.js';
import { terminalQr } from './home_addresses.js';

/** What the terminal shows at start: where the server is, and how phones find it. */
export async function startBanner(server: RunningServer): Promise<string> {
  const lines = [`Moedalume em ${server.url}`];
  const [first] = server.homeUrls;
  if (first === undefined) {
    lines.push('Só este computador alcança o servidor. Para os celulares da casa: HOST=0.0.0.0.');
    return lines.join('\n');
  }
  lines.push('Na rede de casa:', ...server.homeUrls.map((url) => `  ${url}`));
  lines.push(
    `No app, toque em "Servidor" na tela de entrada e leia este QR code (também em ${first}conectar):`,
    await terminalQr(first),
  );
  return lines.join('\n');
}
