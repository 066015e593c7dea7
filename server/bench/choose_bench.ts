// npm run bench:server [-- --database postgres]: the embedded default's benchmark, or the
// PostgreSQL one.
const at = process.argv.indexOf('--database');
const database = at < 0 ? 'sqlite' : process.argv[at + 1];
if (database === 'postgres') await import('./postgres_bench.js');
else if (database === 'sqlite') await import('./server_bench.js');
else {
  console.error('Uso: npm run bench:server [-- --database sqlite|postgres]');
  process.exit(2);
}
export {};
