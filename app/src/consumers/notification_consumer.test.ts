import { expect, it } from 'vitest';
import { DeviceId } from '../core/device_id';
import { AppNotification } from '../models/app_notification';
import { withTestHttpServer } from '../test/test_http_server';
import { NotificationConsumer } from './notification_consumer';

const server = withTestHttpServer();

it('fetches the unseen notifications in server order, skipping what is not an object', async () => {
  server.answer = () => ({
    json: [{ title: 'Tarefa feita', body: 'Bia terminou' }, null, { body: 'Oi' }],
  });
  expect(await new NotificationConsumer().fetchUnseen()).toEqual([
    new AppNotification('Tarefa feita', 'Bia terminou'),
    new AppNotification('', 'Oi'),
  ]);
  // Each device of an account is handed every notification, so the poll names this one.
  expect(server.request).toMatchObject({
    method: 'GET',
    url: `/api/notifications/unseen?device=${await DeviceId.get()}`,
  });
});
