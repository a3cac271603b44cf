/**
 * The backup's operations in one module, which the settings page loads at
 * the first tap on one of its backup rows: with them comes fflate, which no
 * other page needs, so the start of the app does without them.
 */
export { check_backup } from './check_backup';
export { restore_backup } from './restore_backup';
export { write_backup } from './write_backup';
