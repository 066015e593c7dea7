import { startServer } from './app.js';
import { settingsFromEnv } from './settings.js';

const server = await startServer(settingsFromEnv(process.env, process.cwd()));
console.log(`Moedalume em ${server.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
