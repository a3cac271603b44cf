/*
 * The line of the study team's status command for one client number.
 */
import { COLLECTIONS } from './collections';
import type { ClientSummary, Invitation } from './store/ReceiverStore';

/**
 * The status command's line for one client number of the study's list: since
 * when it is bound, its last accepted upload, its last refusal and why, and
 * the records kept per collection (with how many of them are still on the
 * phone, where that differs), or "never uploaded". A participant who left
 * the study has "withdrew" with the time they did on the phone (or "at a time
 * out of range", for a phone's clock that `date` cannot write) and the time
 * the receiver was told. A number that was invited has its latest
 * invitation first (see `invitation_text`).
 */
export function status_line(clientnumber: string, s: ClientSummary | undefined, date: (ms: number | null) => string, now = Date.now()): string {
  const invited = s?.invitation ? invitation_text(s.invitation, date, now) + ', ' : '';
  if (!s || (s.last_upload === null && s.bound_at === null)) {
    const refused = s?.last_refusal ? `, last refusal ${date(s.last_refusal.at)} (${s.last_refusal.status} ${s.last_refusal.reason})` : '';
    return `${clientnumber}  ${invited}never uploaded${refused}`;
  }
  const parts = [invited + (s.bound_at === null ? 'not bound' : `bound since ${date(s.bound_at)}`)];
  if (s.withdrawal) parts.push(`withdrew ${date(s.withdrawal.at) || 'at a time out of range'} (told ${date(s.withdrawal.received_at)})`);
  parts.push(s.last_upload === null ? 'no accepted upload' : `last upload ${date(s.last_upload)}`);
  parts.push(s.last_refusal ? `last refusal ${date(s.last_refusal.at)} (${s.last_refusal.status} ${s.last_refusal.reason})` : 'no refusal');
  const counts = COLLECTIONS.map((url) => {
    const c = s.records[url];
    return `${url.slice(1)} ${c ? c.kept : 0}` + (c && c.on_phone !== c.kept ? ` (${c.on_phone} on the phone)` : '');
  });
  return `${clientnumber}  ${parts.join(', ')}; records: ${counts.join(', ')}`;
}


/**
 * What became of an invitation: "invited <time>" and then "valid until
 * <time>" while it is open, "used <time>" once it bound a phone, "expired
 * <time>" or "revoked <time>".
 */
export function invitation_text(i: Invitation, date: (ms: number | null) => string, now: number): string {
  const invited = `invited ${date(i.invited_at)}`;
  if (i.used_at !== null) return `${invited}, used ${date(i.used_at)}`;
  if (i.revoked_at !== null) return `${invited}, revoked ${date(i.revoked_at)}`;
  if (i.expires_at <= now) return `${invited}, expired ${date(i.expires_at)}`;
  return `${invited}, valid until ${date(i.expires_at)}`;
}
