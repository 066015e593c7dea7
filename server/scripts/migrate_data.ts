// npm run migrate-data -w server -- --from <arquivo sqlite> --to <postgres://…>: a home server's
// data into the empty PostgreSQL database of a hosted service.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { BackupError } from '../src/backup.js';
import { serverKeyName } from '../src/data_dir.js';
import { migrateData } from '../src/migrate_data.js';
import { isPostgresUrl } from '../src/postgres/postgres_repository.js';
import { vapidKeysName } from '../src/web_push_sender.js';
import { summaryText } from './data_command.js';

const usage =
  'Uso: npm run migrate-data -w server -- --from <arquivo moedalume.sqlite> --to <postgres://…>';

let from: string | undefined;
let to: string | undefined;
try {
  ({
    values: { from, to },
  } = parseArgs({ options: { from: { type: 'string' }, to: { type: 'string' } } }));
} catch {
  from = undefined;
}
if (!from || !to || !isPostgresUrl(to)) {
  console.error(usage);
  process.exit(2);
}
const file = resolve(process.env.INIT_CWD ?? process.cwd(), from);
try {
  const summary = await migrateData(file, to);
  console.log(`Dados copiados: ${summaryText(summary)}.`);
  const keys = [serverKeyName, vapidKeysName].map((name) => join(dirname(file), name));
  const found = keys.filter((key) => existsSync(key));
  if (found.length > 0) {
    // Device keys, child access secrets and browsers' push subscriptions depend on them.
    console.log(`Copie para o diretório de dados de cada servidor: ${found.join(', ')}.`);
  }
} catch (error) {
  console.error(error instanceof BackupError ? error.message : error);
  process.exit(1);
}
