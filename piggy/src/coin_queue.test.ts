/*
 * Checks that `CoinQueue` loses no coin and sends none twice, using the real `DeviceApi` against a
 * small HTTP server on loopback. `depositServer` counts the deposits it accepts, and `queue`
 * records each save and each reported balance. Comparing the two sides shows what was sent and
 * what is still kept.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { CoinQueue } from './coin_queue';
import { DeviceApi } from './device_api';

/** A real device API on loopback that counts deposits; `failing` answers 500 from then on. */
function depositServer(port = 0) {
  const seen = { deposits: 0, failing: false };
  const server: Server = createServer((request, response) => {
    // The body is not used, but it has to be read through or 'end' would not fire and no answer
    // would go out.
    request.resume();
    request.on('end', () => {
      if (seen.failing) {
        response.writeHead(500, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ message: 'Erro interno.' }));
        return;
      }
      seen.deposits += 1;
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(
        JSON.stringify({ balance: seen.deposits * 10, coins: seen.deposits, task: null }),
      );
    });
  });
  // Port 0 lets the system pick a free port, so the real number is known only once listening has
  // begun.
  const listening = new Promise<number>((resolve) =>
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
  return { seen, server, listening };
}

const servers: Server[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no server is closed again after the next
  // test.
  for (const server of servers.splice(0)) server.close();
});

function queue() {
  const state = { pendingCoins: 0 };
  const saved: number[] = [];
  const balances: number[] = [];
  const coins = new CoinQueue(
    state,
    () => saved.push(state.pendingCoins),
    (answer) => balances.push(answer.balance),
  );
  return { state, saved, balances, coins };
}

describe('coins dropped in', () => {
  it('are kept while the server is away and sent once, in order, when it is back', async () => {
    // A port nothing listens on any more: the server is down.
    const probe = depositServer();
    const port = await probe.listening;
    await new Promise((resolve) => probe.server.close(resolve));
    const api = new DeviceApi(`http://127.0.0.1:${port}/api`, 'MDL-AAAAAA', 'k'.repeat(40));

    const { state, saved, balances, coins } = queue();
    await expect(coins.drop(api)).rejects.toThrow('Sem conexão com o servidor.');
    await expect(coins.drop(api)).rejects.toThrow('Sem conexão com o servidor.');
    // A failed send leaves the count alone, and each drop was saved before its send was tried.
    expect(state.pendingCoins).toBe(2);
    expect(saved).toEqual([1, 2]);

    const back = depositServer(port);
    servers.push(back.server);
    await back.listening;
    // Several polls succeeding at once share one send.
    await Promise.all([coins.flush(api), coins.flush(api), coins.flush(api)]);
    expect(back.seen.deposits).toBe(2);
    expect(balances).toEqual([10, 20]);
    expect(state.pendingCoins).toBe(0);
    // The drops saved 1 and 2; each accepted deposit then saved one less, 1 and 0.
    expect(saved).toEqual([1, 2, 1, 0]);
    await coins.flush(api);
    expect(back.seen.deposits).toBe(2);
  });

  it('stop at a refusal and keep the coins not yet taken', async () => {
    const live = depositServer();
    servers.push(live.server);
    const api = new DeviceApi(
      `http://127.0.0.1:${await live.listening}/api`,
      'MDL-A',
      'k'.repeat(40),
    );
    const { state, coins } = queue();
    state.pendingCoins = 2;
    live.seen.failing = true;
    // The two older coins and this one make three. The first send is refused, so none is taken
    // off.
    await expect(coins.drop(api)).rejects.toThrow('Erro interno.');
    expect(state.pendingCoins).toBe(3);
    live.seen.failing = false;
    await coins.flush(api);
    expect([live.seen.deposits, state.pendingCoins]).toEqual([3, 0]);
  });
});
