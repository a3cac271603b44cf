/**
 * The origin's note in local storage that a database was opened here. The
 * start reads it to start the database worker at once (sqlite.start.ts), and
 * the start page's inline script reads it to tell a returning start from a
 * first visit before anything is drawn (scripts/first-screen/plugin.ts).
 */
export const OPENED_NOTE = 'vevuzorizod.database-opened';
