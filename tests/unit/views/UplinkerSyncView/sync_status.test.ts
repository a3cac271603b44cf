/*
 * Checks the sentence that tells a participant how the last upload went. The status is not stored
 * as such: `sync_status_text` derives it by comparing the times of the last attempt, success,
 * failure and refusal on the user. The table therefore sets those times in different orders and
 * expects the full text. The remaining tests cover the contact address in the refusal text and an
 * app without a way to the receiver.
 */
import { describe, expect, it } from 'vitest';
import { deployment } from '../../../../src/deployment';
import { User } from '../../../../src/models/User';
import { refused_text, sync_status_text } from '../../../../src/views/UplinkerSyncView/sync_status';

/**
 * A local time on 23 December 2026 (month 11 counts from 0), the date the expected texts show.
 */
const at = (hour: number, minute = 0) => new Date(2026, 11, 23, hour, minute);

describe('The upload status line', () => {
  // The latest time decides. An attempt at 14:00 after a failure at 13:01 is still under way,
  // while an attempt and a failure both at 9:00 count as failed, so a tie goes to the outcome. A
  // refusal is recorded together with a failure: with both at 13:01 the refusal text appears, but
  // a failure at 14:01 after a refusal at 13:01 gives the ordinary failure text.
  it.each([
    { case: 'nothing sent yet', times: {}, text: 'Noch nichts an die Studie übertragen.' },
    { case: 'an upload under way', times: { last_sync_attempt: at(9) }, text: 'Wird übertragen …' },
    { case: 'the last upload succeeded', times: { last_sync_attempt: at(9), last_sync_success: at(9, 1) }, text: 'Zuletzt übertragen: 23.12.2026 09:01 Uhr' },
    {
      case: 'a later upload failed',
      times: { last_sync_attempt: at(13), last_sync_success: at(9, 1), last_sync_failed: at(13, 1) },
      text: 'Die letzte Übertragung ist fehlgeschlagen. Zuletzt übertragen: 23.12.2026 09:01 Uhr',
    },
    { case: 'the first upload failed', times: { last_sync_attempt: at(9), last_sync_failed: at(9) }, text: 'Die letzte Übertragung ist fehlgeschlagen.' },
    {
      case: 'a new upload under way after a failure',
      times: { last_sync_attempt: at(14), last_sync_success: at(9, 1), last_sync_failed: at(13, 1) },
      text: 'Wird übertragen …',
    },
    {
      case: 'the receiver refused this installation at the last upload',
      times: { last_sync_attempt: at(13), last_sync_success: at(9, 1), last_sync_failed: at(13, 1), last_sync_refused: at(13, 1) },
      text:
        'Diese Installation ist für Ihre Klientennummer nicht freigegeben: Die Studie nimmt von diesem Gerät keine Daten an. ' +
        'Ihre Einträge bleiben hier gespeichert. Ein neuer Versuch ändert daran nichts; sobald das Studienteam das Telefon ' +
        'wieder freigibt, überträgt die App von selbst. Bitte wenden Sie sich an das Studienteam: team@study.example',
    },
    {
      case: 'a later upload failed for another reason after a refusal',
      times: { last_sync_attempt: at(14), last_sync_success: at(9, 1), last_sync_failed: at(14, 1), last_sync_refused: at(13, 1) },
      text: 'Die letzte Übertragung ist fehlgeschlagen. Zuletzt übertragen: 23.12.2026 09:01 Uhr',
    },
    {
      case: 'a later upload succeeded after a refusal',
      times: { last_sync_attempt: at(14), last_sync_success: at(14, 1), last_sync_failed: at(13, 1), last_sync_refused: at(13, 1) },
      text: 'Zuletzt übertragen: 23.12.2026 14:01 Uhr',
    },
    {
      case: 'a new upload under way after a refusal',
      times: { last_sync_attempt: at(14), last_sync_failed: at(13, 1), last_sync_refused: at(13, 1) },
      text: 'Wird übertragen …',
    },
  ])('should say $case', ({ times, text }) => {
    // The contact is passed in here, so the expected texts don't depend on the deployment this
    // build is configured for.
    expect(sync_status_text(new User({ clientnumber: '123456', ...times }), true, 'team@study.example')).toBe(text);
  });

  it('should name the study team\'s contact of this build\'s deployment, and still ask to reach the team without one', () => {
    // All three times are equal, which must still read as refused and not as under way.
    const refused = new User({ last_sync_attempt: at(9), last_sync_failed: at(9), last_sync_refused: at(9) });
    expect(deployment.contact_email).toMatch(/^\S+@\S+$/);
    // Without a third argument the contact comes from the deployment, so both sides must give the
    // same text.
    expect(sync_status_text(refused, true)).toBe(refused_text(deployment.contact_email));
    expect(refused_text(deployment.contact_email)).toMatch(new RegExp('Bitte wenden Sie sich an das Studienteam: ' + deployment.contact_email + '$'));
    expect(refused_text('')).toMatch(/Bitte wenden Sie sich an das Studienteam\.$/);
  });

  it('should say that nothing is set up when there is no way to the receiver', () => {
    // The missing way to the receiver outweighs the stored success: the time of the earlier upload
    // is not mentioned.
    expect(sync_status_text(new User({ last_sync_success: at(9) }), false)).toBe('Für diese App ist keine Übertragung eingerichtet.');
  });
});
