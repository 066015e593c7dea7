import { randomBytes } from 'node:crypto';
import { api, type Account } from './accounts.ts';

export interface PairedPiggy {
  id: number;
  code: string;
  /** The device's own key, as the firmware keeps it. */
  key: string;
}

/** A piggy bank paired with `parent`'s family through the API, which has said hello since. */
export async function pairPiggy(
  serverUrl: string,
  parent: Account,
  options: { code: string; name: string; animal?: string; description?: string },
): Promise<PairedPiggy> {
  const query = new URLSearchParams({
    name: options.name,
    description: options.description ?? '',
    animal: options.animal ?? 'porquinho',
  });
  const piggy = (await api(
    serverUrl,
    `piggies/sync/${encodeURIComponent(options.code)}?${query.toString()}`,
    { method: 'GET', as: parent },
  )) as { id: number };
  const paired = { id: piggy.id, code: options.code, key: randomBytes(24).toString('hex') };
  await device(serverUrl, paired, 'hello');
  return paired;
}

/** A call of the device API, as the piggy bank's firmware makes it. */
export async function device(
  serverUrl: string,
  piggy: PairedPiggy,
  call: 'hello' | 'state' | 'deposit',
): Promise<Record<string, unknown>> {
  const response = await fetch(new URL(`api/device/${call}`, serverUrl), {
    method: call === 'state' ? 'GET' : 'POST',
    headers: {
      Authorization: `Basic ${Buffer.from(`${piggy.code}:${piggy.key}`).toString('base64')}`,
      ...(call === 'state' ? {} : { 'Content-Type': 'application/json' }),
    },
    body: call === 'state' ? undefined : '{}',
  });
  const json = (await response.json()) as Record<string, unknown>;
  if (!response.ok)
    throw new Error(`device/${call}: HTTP ${response.status} ${JSON.stringify(json)}`);
  return json;
}

/** A coin dropped into the piggy bank; answers the new balance. */
export async function dropCoin(serverUrl: string, piggy: PairedPiggy): Promise<number> {
  return (await device(serverUrl, piggy, 'deposit')).balance as number;
}

/**
 * Raises the balance by `points` the way a family does: the parent creates a task for every
 * child, `child` hands it in, the parent approves it, and a coin drops. Answers the new balance.
 */
export async function earnPoints(
  serverUrl: string,
  piggy: PairedPiggy,
  people: { parent: Account; child: Account },
  points: number,
): Promise<number> {
  const task = (await api(serverUrl, `tasks?piggyId=${piggy.id}`, {
    as: people.parent,
    body: { name: `Tarefa de ${points} pontos`, points },
  })) as { id: number };
  await api(serverUrl, `tasks/${task.id}/complete`, { method: 'GET', as: people.child });
  await api(serverUrl, `tasks/${task.id}/approve?points=${points}`, {
    method: 'GET',
    as: people.parent,
  });
  return dropCoin(serverUrl, piggy);
}
