/*
 * The line of the study team's status command for one client number.
 */
import { COLLECTIONS } from './collections';
import type { ClientSummary } from './store/ReceiverStore';

/**
 * The status command's line for one client number of the study's list: since
 * when it is bound, its last accepted upload, its last refusal and why, and
 * the records kept per collection (with how many of them are still on the
 * phone, where that differs), or "never uploaded". A participant who left
 * the study has "withdrew" with the time they did on the phone (or "at a time
 * out of range", for a phone's clock that `date` cannot write) and the time
 * the receiver was told.
 */
export function status_line(clientnumber: string, s: ClientSummary | undefined, date: (ms: number | null) => string): string {
  if (!s || (s.last_upload === null && s.bound_at === null)) {
    const refused = s?.last_refusal ? `, last refusal ${date(s.last_refusal.at)} (${s.last_refusal.status} ${s.last_refusal.reason})` : '';
    return `${clientnumber}  never uploaded${refused}`;
  }
  const parts = [s.bound_at === null ? 'not bound' : `bound since ${date(s.bound_at)}`];
  if (s.withdrawal) parts.push(`withdrew ${date(s.withdrawal.at) || 'at a time out of range'} (told ${date(s.withdrawal.received_at)})`);
  parts.push(s.last_upload === null ? 'no accepted upload' : `last upload ${date(s.last_upload)}`);
  parts.push(s.last_refusal ? `last refusal ${date(s.last_refusal.at)} (${s.last_refusal.status} ${s.last_refusal.reason})` : 'no refusal');
  const counts = COLLECTIONS.map((url) => {
    const c = s.records[url];
    return `${url.slice(1)} ${c ? c.kept : 0}` + (c && c.on_phone !== c.kept ? ` (${c.on_phone} on the phone)` : '');
  });
  return `${clientnumber}  ${parts.join(', ')}; records: ${counts.join(', ')}`;
}

