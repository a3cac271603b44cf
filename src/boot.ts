// The start page's first script: it runs before the app's code has loaded,
// and starts what takes longest, the database worker with SQLite, when there
// is a database to open (see `start_database_worker_for_store`).
import { start_database_worker_for_store } from './platform/web/sqlite.start';

start_database_worker_for_store();
