/*
 * Runs the setup and one notification against a fake plugin that logs its calls, then compares the
 * whole log, so order counts as well as arguments. `setUp` has to run before `show`, which takes
 * the channel id and the icon from what `setUp` remembered.
 */
import { describe, expect, it, vi } from 'vitest';
import { capacitorLocalNotifications } from './local_notifications';

const plugin = vi.hoisted(() => ({ calls: [] as { method: string; options?: unknown }[] }));

// The fake has just these three methods, each resolving to undefined; that suffices because
// `setUp` does not look at what the permission request answers.
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: Object.fromEntries(
    ['createChannel', 'requestPermissions', 'schedule'].map((method) => [
      method,
      async (options?: unknown) => void plugin.calls.push({ method, options }),
    ]),
  ),
}));

describe("Android's notifications", () => {
  it('posts every notification on the channel set up, with its small icon', async () => {
    const notifications = capacitorLocalNotifications();
    const channel = { id: 'moedalume', name: 'Moedalume', description: 'Tarefas e moedas' };
    await notifications.setUp({ channel, smallIcon: 'ic_stat_moedalume' });
    await notifications.show({ id: 1_790_000_000, title: 'Tarefa aprovada', body: '+5 pontos' });
    expect(plugin.calls).toEqual([
      { method: 'createChannel', options: { ...channel, importance: 4, visibility: 1 } },
      { method: 'requestPermissions', options: undefined },
      {
        method: 'schedule',
        options: {
          notifications: [
            {
              id: 1_790_000_000,
              title: 'Tarefa aprovada',
              body: '+5 pontos',
              channelId: 'moedalume',
              smallIcon: 'ic_stat_moedalume',
            },
          ],
        },
      },
    ]);
  });
});
