import { export_csv } from './export';
import { build_receiver } from './receiver';
import { settings_from_env } from './settings';
import { open_store } from './store/open';

/**
 * The receiver's commands, with the settings of settings.ts:
 *
 *   serve                  take uploads until stopped
 *   release <client>       free a client number for a new installation
 *   export <folder>        write one CSV file per collection
 *   migrate                create or update the schema, then stop
 */
const USAGE = 'usage: cli.ts serve | release <client number> | export <folder> | migrate';

async function main(argv: string[]): Promise<number> {
  const [command, argument] = argv;
  const settings = settings_from_env();
  if (command === 'serve') return serve(settings);
  if (command === 'migrate') {
    await (await open_store(settings.database)).close();
    console.log('schema is up to date');
    return 0;
  }
  if (command === 'release' && argument) {
    const store = await open_store(settings.database);
    const released = await store.release(argument, Date.now());
    await store.close();
    console.log(released ? `client number ${argument} released` : `client number ${argument} was not bound`);
    return 0;
  }
  if (command === 'export' && argument) {
    const store = await open_store(settings.database);
    const files = await export_csv(store, argument);
    await store.close();
    for (const { file, rows } of files) console.log(`${file}: ${rows} rows`);
    return 0;
  }
  console.error(USAGE);
  return 2;
}

async function serve(settings: ReturnType<typeof settings_from_env>): Promise<number> {
  const store = await open_store(settings.database);
  const app = await build_receiver({ ...settings, store, logger: true });
  const stop = async () => {
    await app.close();
    await store.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await app.listen({ host: settings.host, port: settings.port });
  console.log(`receiver (${store.kind}) on http://${settings.host}:${settings.port}, app origins: ${settings.origins.join(', ') || 'none'}`);
  return -1;
}

main(process.argv.slice(2)).then(
  (code) => {
    if (code >= 0) process.exit(code);
  },
  (error: Error) => {
    console.error(error.message);
    process.exit(1);
  },
);
