// The start page's first script: it runs before the app's code has loaded,
// and starts what takes longest, the database worker with SQLite, when there
// is a database to open. On a first start there is none: SQLite is loaded
// once the registration page is on the screen (see `App.init`), so that on a
// slow network the page does not share it with the download of SQLite.
import { database_may_exist, start_database_worker } from './platform/web/sqlite.start';

void database_may_exist().then((exists) => {
  if (exists) start_database_worker();
});
