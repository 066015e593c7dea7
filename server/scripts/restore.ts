// npm run restore -w server -- <arquivo>: puts a copy back, with the server stopped.
import { restore } from '../src/backup.js';
import { runDataCommand, summaryText } from './data_command.js';

await runDataCommand(
  'Uso: npm run restore -w server -- <arquivo da cópia>',
  async (file, dataDir) => {
    const summary = await restore(file, dataDir);
    return `Dados restaurados em ${dataDir}: ${summaryText(summary)}. Já pode iniciar o servidor.`;
  },
);
