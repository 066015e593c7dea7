import { networkInterfaces } from 'node:os';
import QRCode from 'qrcode';

const anyAddress = new Set(['0.0.0.0', '::', '']);

/**
 * The addresses a phone on the home network may use to reach a server listening on `host`:
 * every non-internal IPv4 address of this machine when it listens on all of them, otherwise the
 * one it listens on.
 */
export function homeAddresses(host: string, port: number, secure: boolean): string[] {
  const scheme = secure ? 'https' : 'http';
  const hosts = anyAddress.has(host)
    ? Object.values(networkInterfaces())
        .flat()
        .filter((info) => info !== undefined && info.family === 'IPv4' && !info.internal)
        .map((info) => info!.address)
    : [host.includes(':') ? `[${host}]` : host];
  return hosts.map((name) => `${scheme}://${name}:${port}/`);
}

/** True for an address only this machine can reach. */
export const isLoopback = (host: string): boolean =>
  host === 'localhost' || host.startsWith('127.') || host === '::1' || host === '[::1]';

/** The QR code of `url` drawn in the terminal, for a phone's camera. */
export function terminalQr(url: string): Promise<string> {
  return QRCode.toString(url, { type: 'terminal', small: true });
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/** A small page with the QR code of each address, to be read by the app's "Servidor da família". */
export async function connectPage(urls: readonly string[]): Promise<string> {
  const items = await Promise.all(
    urls.map(
      async (url) =>
        `<figure>${await QRCode.toString(url, { type: 'svg', margin: 2 })}` +
        `<figcaption>${escapeHtml(url)}</figcaption></figure>`,
    ),
  );
  const body =
    items.length > 0
      ? items.join('')
      : '<p>Os celulares ainda não alcançam este servidor: inicie-o com <code>HOST=0.0.0.0</code> ' +
        'num computador ligado à rede de casa.</p>';
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Conectar ao Moedalume</title>
<style>
body{margin:0;padding:24px;font-family:system-ui,sans-serif;background:#000;color:#fff;text-align:center}
h1{color:#f48fb1;font-size:28px;margin:8px 0}
p{max-width:34em;margin:8px auto;line-height:1.5}
figure{display:inline-block;margin:16px;padding:16px;background:#fff;border-radius:18px;color:#1c1c1e}
svg{width:260px;height:260px;display:block}
figcaption{font-size:16px;font-weight:600;margin-top:8px;word-break:break-all}
</style>
</head>
<body>
<h1>Conectar ao Moedalume</h1>
<p>No celular, abra o app, toque em “Servidor” embaixo da versão e leia o QR code. Com a câmera do celular, o mesmo código abre o app no navegador.</p>
${body}
</body>
</html>
`;
}
