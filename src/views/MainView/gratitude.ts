import type { Notiz } from '../../models/Notiz';
import type { PageOptions } from '../BasicPageView';
import { NotizenView } from '../NotizenView/NotizenView';
import { PhotoCapture, type PhotoValue } from '../NotizenView/photo';

/**
 * The home page's two gratitude tiles. Each opens the note editor on a new
 * note; when the editor reports 'rendermain', the note is saved once more (an
 * update of the record the editor has just stored) and, when that save
 * succeeds, the home page renders itself anew.
 */

/** Opens the note editor on a new note as a new entry and shows it. */
function open_editor(options: PageOptions, note: Notiz, rerender_home: () => void): NotizenView {
  const editor = new NotizenView({ ...options, model: note });
  editor.on('rendermain', (saved) => saved.save(() => rerender_home()));
  return editor;
}

/** Tile "Danknotiz": the note editor on a new note. */
export function open_danknotiz(options: PageOptions, rerender_home: () => void): NotizenView {
  const note = options.collections.by_url('/notizen').create_model();
  const editor = open_editor(options, note, rerender_home);
  options.pager?.show(editor);
  return editor;
}

/**
 * Tile "Dankfoto": makes the new note, starts the camera and opens the editor
 * on the note at once, without waiting for the picture; the camera screen
 * covers the editor until the capture ends. On a development platform the test
 * picture arrives before the editor opens, so it opens in its photo form.
 * When the picture arrives later, the open editor takes it as after its own
 * capture: it shows the photo and keeps what the user typed meanwhile. A
 * picture arriving after the editor has gone is dropped (its file stays in
 * the data folder).
 */
export function open_dankfoto(options: PageOptions, rerender_home: () => void): NotizenView {
  const note = options.collections.by_url('/notizen').create_model();
  const editor = open_editor(options, note, rerender_home);
  const capture = new PhotoCapture(options.platform);
  capture.start('kamera', (src, rotate): PhotoValue => editor._update_photo(src, rotate));
  options.pager?.show(editor);
  return editor;
}
