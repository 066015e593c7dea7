import { resolve } from 'node:path';
import { BackupError, type BackupSummary } from '../src/backup.js';
import { settingsFromEnv } from '../src/settings.js';

const counted = (count: number, one: string, many: string) =>
  `${count} ${count === 1 ? one : many}`;

export function summaryText(summary: BackupSummary): string {
  return [
    counted(summary.accounts, 'conta', 'contas'),
    counted(summary.families, 'família', 'famílias'),
    counted(summary.piggies, 'cofrinho', 'cofrinhos'),
    counted(summary.tasks, 'tarefa', 'tarefas'),
    counted(summary.photos, 'foto', 'fotos'),
    counted(summary.rewards, 'recompensa', 'recompensas'),
  ].join(', ');
}

/**
 * Runs a command on a copy file named on the command line and the data directory of the
 * server's settings (DATA_DIR, as the server reads it). The file is taken from where npm was
 * started, not from server/.
 */
export async function runDataCommand(
  usage: string,
  run: (file: string, dataDir: string) => Promise<string>,
): Promise<void> {
  const [name, ...rest] = process.argv.slice(2);
  if (!name || rest.length > 0) {
    console.error(usage);
    process.exit(2);
  }
  const file = resolve(process.env.INIT_CWD ?? process.cwd(), name);
  const { dataDir } = settingsFromEnv(process.env, process.cwd());
  try {
    console.log(await run(file, dataDir));
  } catch (error) {
    console.error(error instanceof BackupError ? error.message : error);
    process.exit(1);
  }
}
