/*
 * Runs the virtual piggy bank's page: it draws the saved state, connects the page's controls and
 * the Bluetooth side to the firmware, and talks to the family server. Changes to the saved
 * settings go through `firmware.update`, whose callback logs, renders and lets `followWifi` start
 * over with the server when the identity differs. `goOnline` builds a `DeviceApi` from the joined
 * Wi-Fi and polls through `tick`, whose answers decide the light, the hatch and whether coins may
 * be dropped.
 */
import '@fontsource/baloo-2/400.css';
import '@fontsource/baloo-2/700.css';
import './piggy.css';
import QRCode from 'qrcode';
import { catalogue } from '@moedalume/protocol/animals';
import type { DepositAnswer, DeviceSettings } from '@moedalume/protocol/device';
import { virtualPiggyEnabledKey } from '@moedalume/protocol/virtual_link';
import { CoinQueue } from './coin_queue';
import { DeviceApi, DeviceApiError } from './device_api';
import { Firmware } from './firmware';
import { closesInText, Hatch } from './hatch';
import { networks } from './networks';
import { startPeripheral } from './peripheral_link';
import { loadState, saveState } from './saved_state';

/** How often the piggy bank asks the server for its LED choice and hatch requests. */
const pollMs = 3000;
const codePattern = /^[A-Za-z0-9_-]{1,64}$/;

const ledNames: Record<string, string> = {
  red: 'vermelha',
  green: 'verde',
  blue: 'azul',
  yellow: 'amarela',
  cyan: 'ciano',
  magenta: 'magenta',
  white: 'branca',
};
const ledStyleNames: Record<string, string> = { calm: 'calma', lively: 'animada' };

const element = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const ui = {
  led: element('led'),
  hatch: element('hatch'),
  hatchText: element('hatch-text'),
  hatchCountdown: element('hatch-countdown'),
  ledText: element('led-text'),
  emoji: element('animal-emoji'),
  deposit: element<HTMLButtonElement>('deposit'),
  depositText: element('deposit-text'),
  ble: element('ble-status'),
  wifi: element('wifi-status'),
  server: element('server-status'),
  code: element<HTMLInputElement>('code'),
  codeError: element('code-error'),
  animal: element<HTMLSelectElement>('animal'),
  qr: element<HTMLImageElement>('qr'),
  qrCode: element('qr-code'),
  networksOn: element<HTMLInputElement>('networks-on'),
  networks: element('networks'),
  log: element('log'),
};

// Opening this page is how a person lets the app's browser build reach it.
localStorage.setItem(virtualPiggyEnabledKey, 'on');

/**
 * This one object is shared with the firmware and the coin queue. It is changed in place;
 * replacing it would leave them working on the old one.
 */
const state = loadState();
/**
 * Undefined until the server answers, and cleared again by `goOnline`; the light then falls back
 * to green with no text.
 */
let settings: DeviceSettings | undefined;
let api: DeviceApi | undefined;
/** Whether the server knows this piggy bank's key; until then it says hello at every poll. */
let registered = false;
let poll: ReturnType<typeof setInterval> | undefined;

function log(event: string) {
  const item = document.createElement('li');
  item.textContent = `${new Date().toLocaleTimeString('pt-BR')} · ${event}`;
  ui.log.prepend(item);
  // Newest events are put first, so trimming from the end keeps the latest eight.
  while (ui.log.children.length > 8) ui.log.lastElementChild?.remove();
}

function showLed() {
  const color = settings?.ledColor ?? 'green';
  // White is drawn as a light grey; other colours go to the style under their own names.
  ui.led.style.setProperty('--led', color === 'white' ? '#d1d1d6' : color);
  ui.ledText.textContent = settings
    ? `Luz ${ledNames[color] ?? color}, ${ledStyleNames[settings.ledStyle] ?? settings.ledStyle} · saldo ${settings.balance} pontos`
    : '';
}

function flashLed() {
  // Both classes must be gone before the layout is read below; otherwise a second flash in the
  // same style would not play.
  ui.led.classList.remove('calm', 'lively');
  void ui.led.offsetWidth; // restarts the animation
  ui.led.classList.add(settings?.ledStyle === 'lively' ? 'lively' : 'calm');
}

/**
 * `undefined` means the hatch has closed; a number, however small, means it is still open.
 */
const hatch = new Hatch((remaining) => {
  const open = remaining !== undefined;
  ui.hatch.classList.toggle('open', open);
  ui.hatchText.textContent = open ? 'Tampa aberta! Pode tirar as moedas.' : '';
  ui.hatchCountdown.textContent = open ? closesInText(remaining) : '';
});

function openHatch() {
  hatch.open();
  log('Tampa aberta a pedido do responsável');
}

function render() {
  const animal = catalogue.find((a) => a.id === state.animal) ?? catalogue[0];
  ui.emoji.textContent = animal?.emoji ?? '🐷';
  // Rendering also happens at each poll, so a field being edited is left alone; otherwise the
  // typing would be overwritten.
  if (document.activeElement !== ui.code) ui.code.value = state.code;
  ui.animal.value = state.animal;
  ui.qrCode.textContent = state.code;
  ui.qr.alt = `QR code do cofrinho ${state.code}`;
  // The code last drawn is kept on the image, so repeated renders do not build the same QR code
  // again.
  if (ui.qr.dataset.code !== state.code) {
    const code = state.code;
    ui.qr.dataset.code = code;
    void QRCode.toDataURL(code, { margin: 2, width: 184 }).then((uri) => (ui.qr.src = uri));
  }
  ui.networksOn.checked = state.networksOn;
  ui.networks.classList.toggle('off', !state.networksOn);
  ui.wifi.textContent = state.wifi ? `Conectado em ${state.wifi.ssid}` : 'Não configurado';
  ui.deposit.disabled = !registered;
  showLed();
}

const problem = (error: unknown) => (error instanceof Error ? error.message : 'Falha no servidor');

/**
 * Clears the former session before anything else. Setting `api` to undefined makes a `tick` still
 * waiting on the old client drop its answer, and without Wi-Fi it stays that way. The first poll
 * runs at once; the interval starts after it.
 */
async function goOnline() {
  clearInterval(poll);
  api = undefined;
  settings = undefined;
  registered = false;
  if (!state.wifi) {
    ui.server.textContent = 'Esperando o Wi-Fi';
    return render();
  }
  const current = new DeviceApi(state.wifi.serverUrl, state.code, state.key);
  api = current;
  ui.server.textContent = 'Conectando…';
  await tick(current);
  poll = setInterval(() => void tick(current), pollMs);
}

/** One poll: hello until the server knows the key (a family paired the code), then the state. */
async function tick(current: DeviceApi) {
  try {
    if (!registered) {
      const hello = await current.hello(state.animal);
      // `goOnline` may have replaced the client during the wait. An answer for the former server
      // or code must not change what the page now shows.
      if (current !== api) return;
      settings = hello;
      registered = hello.paired;
      ui.server.textContent = hello.paired
        ? 'Conectado à família'
        : 'Esperando ser sincronizado com uma família';
      if (hello.paired) log('Servidor respondeu ao olá');
    } else {
      const answer = await current.state();
      if (current !== api) return;
      settings = answer;
      ui.server.textContent = 'Conectado à família';
      // Each answer that carries a request opens the hatch, or starts its minute again if it is
      // already open.
      if (answer.openHatch) openHatch();
    }
    // Not awaited, so the render below does not wait for the coins. It needs its own `catch`
    // because the surrounding `try` cannot see a failure of a promise it does not await.
    if (registered && coins.pending > 0) void coins.flush(current).catch(coinProblem);
  } catch (error) {
    if (current !== api) return;
    // A 401 sends the next poll back to hello. Other errors leave `registered` alone, so polling
    // resumes with the state request.
    if (error instanceof DeviceApiError && error.status === 401) registered = false;
    ui.server.textContent = problem(error);
  }
  render();
}

function coinSent(answer: DepositAnswer) {
  // Takes the new balance from the deposit's answer, so the text beside the light is right without
  // waiting for the next poll.
  if (settings) settings.balance = answer.balance;
  flashLed();
  ui.depositText.textContent = answer.task
    ? `Moeda registrada! Tarefa concluída, +${answer.task.points} pontos · saldo ${answer.balance} pontos`
    : 'Moeda contada. Nenhuma tarefa esperava por ela.';
  log('Moeda depositada');
  render();
}

/** A coin the server did not take stays kept; the next poll that succeeds sends it. */
function coinProblem(error: unknown) {
  if (error instanceof DeviceApiError && error.status === 401) registered = false;
  // One pending coin reads "1 moeda guardada", three read "3 moedas guardadas".
  const kept = coins.pending === 1 ? '1 moeda guardada' : `${coins.pending} moedas guardadas`;
  ui.depositText.textContent =
    coins.pending > 0 ? `${problem(error)} ${kept} para enviar depois.` : problem(error);
  render();
}

const coins = new CoinQueue(state, () => saveState(state), coinSent);

/**
 * `peripheral` is declared further down. That works because the callback reads it only when the
 * firmware notifies, which first happens after both exist.
 */
const firmware = new Firmware(
  state,
  saveState,
  (text) => peripheral.notify(text),
  (event) => {
    if (event) log(event);
    render();
    followWifi();
  },
);
const peripheral = startPeripheral(
  () => firmware,
  (centrals) =>
    (ui.ble.textContent = centrals > 0 ? 'Conectado ao app' : 'Anunciando como Moedalume'),
);

// Joining a network, forgetting it or a new identity starts over with the server.
const identity = () => JSON.stringify([state.wifi ?? null, state.code, state.animal]);
/**
 * Starts as the loaded identity, so only a later change restarts the session; the first connection
 * is made by the last line of the page's code.
 */
let online = identity();
function followWifi() {
  const now = identity();
  // The firmware's callback also runs for changes that don't matter to the server, such as a
  // received password or the networks switch. Those keep the current session.
  if (now === online) return;
  online = now;
  void goOnline();
}

for (const animal of catalogue) {
  const option = document.createElement('option');
  option.value = animal.id;
  option.textContent = `${animal.emoji} ${animal.name}`;
  ui.animal.append(option);
}
// The home network's password is printed so that a person can type it in the app; another
// protected network is listed as unknown.
for (const network of networks) {
  const item = document.createElement('li');
  item.textContent =
    network.password === undefined
      ? `${network.ssid} — aberta`
      : network.ssid === 'Casa da Família'
        ? `${network.ssid} — senha: ${network.password}`
        : `${network.ssid} — senha desconhecida`;
  ui.networks.append(item);
}

// A code that fails the pattern shows the error and leaves the saved code as it was. A good one is
// saved and, if different, starts a new session with the server.
ui.code.addEventListener('change', () => {
  const code = ui.code.value.trim();
  if (!codePattern.test(code)) {
    ui.codeError.textContent = 'Use letras, números, - ou _ (até 64).';
    return;
  }
  ui.codeError.textContent = '';
  firmware.update({ code }, `Código trocado para ${code}`);
});
ui.animal.addEventListener('change', () => {
  firmware.update({ animal: ui.animal.value }, 'Personagem trocado');
});
ui.networksOn.addEventListener('change', () =>
  firmware.update(
    { networksOn: ui.networksOn.checked },
    ui.networksOn.checked ? 'Redes ligadas' : 'Redes desligadas',
  ),
);
ui.deposit.addEventListener('click', async () => {
  const current = api;
  if (!current || !registered) return;
  // Blocks a second click while this coin is on its way. The render in `finally` sets the button
  // again from `registered`, so it stays disabled after a 401.
  ui.deposit.disabled = true;
  try {
    await coins.drop(current);
  } catch (error) {
    coinProblem(error);
  } finally {
    render();
  }
});

// Shows the saved state at once, before the server has answered.
render();
void goOnline();
