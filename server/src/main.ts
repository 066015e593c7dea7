import { startServer } from './app.js';
import { startBanner } from './main_banner.js';
import { settingsFromEnv } from './settings.js';

const server = await startServer(settingsFromEnv(process.env, process.cwd()));
console.log(await startBanner(server));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
