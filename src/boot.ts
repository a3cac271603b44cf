// The start page's first script: it runs before the app's code has loaded,
// and starts what takes longest, the database worker with SQLite.
import { start_database_worker } from './platform/web/sqlite.start';

start_database_worker();
