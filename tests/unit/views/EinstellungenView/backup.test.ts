// @vitest-environment happy-dom
import { strToU8 } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import type { Dialogs } from '../../../../src/platform/Dialogs';
import { BackupActions, size_text } from '../../../../src/views/EinstellungenView/backup';
import { backup_bytes, fresh_phone, used_phone, type Phone } from '../../backup/phone';
import { incoming_bytes } from '../../support/backup_files';

/** Dialogs that record what they were asked and answer with the button given. */
function answering(button: number) {
  const asked: { title: string; buttons: readonly string[] }[] = [];
  const dialogs: Dialogs = {
    alert: () => undefined,
    message: () => undefined,
    confirm: (_message, title, buttons, chosen) => {
      asked.push({ title, buttons });
      // Answers in a microtask, after `confirm` has returned, so the caller finishes its own step
      // before the choice arrives, as with a real dialog. Buttons count from 1: with "Trotzdem
      // einspielen" and "Abbrechen", 1 restores and 2 cancels.
      queueMicrotask(() => chosen(button));
    },
  };
  return { dialogs, asked };
}

function actions(phone: Phone, dialogs: Dialogs) {
  const statuses: string[] = [];
  // `redraw` reads `backup` inside its own initialiser. That works because the closure runs only
  // after the assignment; a redraw from within the constructor would throw. The explicit type is
  // needed too, since TypeScript cannot infer a variable that refers to itself.
  const backup: BackupActions = new BackupActions({ collections: phone.collections, files: phone.files, dialogs, redraw: () => statuses.push(backup.state.status) });
  return { backup, statuses };
}

/** Waits until nothing is under way any more: the backup's code loads at the first tap. */
const settled = (backup: BackupActions) => vi.waitFor(() => expect(backup.state.busy).toBe(false), { timeout: 3000 });

describe('The backup rows of the settings page', () => {
  it('write one backup for two quick taps, and offer the shell\'s ways to hand it over', async () => {
    const phone = await used_phone();
    const { dialogs, asked } = answering(1);
    const { backup } = actions(phone, dialogs);
    backup.make();
    // Follows in the same tick, while the first backup is still under way, and must be dropped:
    // one file written, one question asked.
    backup.make();
    await vi.waitFor(() => expect(phone.files.delivered).toHaveLength(1), { timeout: 3000 });
    expect(phone.files.written).toHaveLength(1);
    expect(asked).toEqual([{ title: 'Sicherung fertig', buttons: ['Herunterladen', 'Abbrechen'] }]);
    expect(phone.files.delivered).toEqual([phone.files.written[0].name]);
    expect(backup.state).toMatchObject({ busy: false, progress: null, status: expect.stringMatching(/^Sicherung erstellt: 3 Notizen, 1 Bild, \d+ KB\.$/) });
  });

  it('name the copy a shell stored in a folder, whose name may differ from the backup\'s', async () => {
    const phone = await used_phone();
    phone.files.outcome = { folder: 'Dokumente', name: 'Dankbarkeit-Sicherung-123456-2026-12-02 (2).zip' };
    const { backup } = actions(phone, answering(1).dialogs);
    backup.make();
    await vi.waitFor(() => expect(backup.state.status).toBe('Sicherung in „Dokumente“ gespeichert als „Dankbarkeit-Sicherung-123456-2026-12-02 (2).zip“.'), { timeout: 3000 });
  });

  it('say in German why a chosen file is refused, and change nothing', async () => {
    const phone = await fresh_phone();
    phone.files.chosen = incoming_bytes(strToU8('kein ZIP'));
    const { backup, statuses } = actions(phone, answering(1).dialogs);
    backup.restore();
    // Waits for two redraws, the checking message and the verdict, so the order of both can be
    // compared.
    await vi.waitFor(() => expect(statuses).toHaveLength(2), { timeout: 3000 });
    expect(statuses).toEqual(['Sicherung wird geprüft …', 'Diese Datei ist keine Sicherung dieser App. Es wurde nichts verändert.']);
    expect(phone.collections.by_url('/notizen').models).toHaveLength(0);
  });

  it('bring in a backup of another client number only when the participant confirms it', async () => {
    const bytes = await backup_bytes(await used_phone('654321'));
    // Pairs of the button pressed and the notes expected afterwards: cancelling leaves 0,
    // confirming brings in all 3. A fresh phone per pair keeps the first result out of the second.
    for (const [button, notes] of [[2, 0], [1, 3]] as const) {
      const phone = await fresh_phone('123456');
      phone.files.chosen = incoming_bytes(bytes);
      const { dialogs, asked } = answering(button);
      const { backup } = actions(phone, dialogs);
      backup.restore();
      await vi.waitFor(() => expect(asked).toHaveLength(1), { timeout: 3000 });
      // The question appears before its answer is acted on, so the notes can be counted only once
      // the restore has come to rest.
      await settled(backup);
      expect(asked).toEqual([{ title: 'Sicherung einspielen', buttons: ['Trotzdem einspielen', 'Abbrechen'] }]);
      expect(phone.collections.by_url('/notizen').models).toHaveLength(notes);
    }
  });

  it('give sizes as people read them', () => {
    // The units step by 1000, not 1024: 1,400,000 bytes give "1,4 MB", where 1024 would give 1,3.
    // Sizes below one kilobyte show as "1 KB", and the decimal sign is the German comma.
    expect([size_text(820), size_text(1_400_000), size_text(1_234_000_000)]).toEqual(['1 KB', '1,4 MB', '1,2 GB']);
  });
});
