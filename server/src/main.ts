import { runServer } from './process_group.js';
import { processesFromEnv, settingsFromEnv } from './settings.js';

const settings = settingsFromEnv(process.env, process.cwd());
await runServer(settings, processesFromEnv(process.env), (url) =>
  console.log(`Moedalume em ${url}`),
);
