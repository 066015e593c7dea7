import type { ServerOptions } from './app.js';
import { homeAddresses, isLoopback, terminalQr } from './home_addresses.js';

/** What the terminal shows at start: where the server is, and how phones find it. */
export async function startBanner(
  url: string,
  options: Pick<ServerOptions, 'host' | 'tls'>,
): Promise<string> {
  const lines = [`Moedalume em ${url}`];
  const homeUrls = homeAddresses(
    options.host ?? '127.0.0.1',
    Number(new URL(url).port),
    Boolean(options.tls),
  ).filter((address) => !isLoopback(new URL(address).hostname));
  const [first] = homeUrls;
  if (first === undefined) {
    lines.push('Só este computador alcança o servidor. Para os celulares da casa: HOST=0.0.0.0.');
    return lines.join('\n');
  }
  lines.push('Na rede de casa:', ...homeUrls.map((address) => `  ${address}`));
  lines.push(
    `No app, toque em "Servidor" na tela de entrada e leia este QR code (também em ${first}conectar):`,
    await terminalQr(first),
  );
  return lines.join('\n');
}
