// npm run backup -w server -- <arquivo>: a copy of the data of the server, running or not.
import { backUp } from '../src/backup.js';
import { runDataCommand, summaryText } from './data_command.js';

await runDataCommand(
  'Uso: npm run backup -w server -- <arquivo da cópia>',
  async (file, dataDir) => {
    const summary = await backUp(dataDir, file);
    return `Cópia salva em ${file}: ${summaryText(summary)}.`;
  },
);
