import { statSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, type AppDriver } from './support/app';

/** The one page on the screen: the page stack hides every page below the top one. */
const TOP = '.page:not([hidden])';

/** A real JPEG of 320 × 240 pixels, fed to the camera's file input. */
const PICTURE = 'tests/e2e/fixtures/dankfoto.jpg';

/** Opens the note editor in edit mode on a stored note, as the review overview will. */
async function open_editor(page: Page, note_id: string): Promise<void> {
  const opened = await page.evaluate((id) => window.__vevuzorizod_test!.open_editor(id), note_id);
  expect(opened).toBe(true);
}

/** The names and sizes of the files in the app's data folder. */
function data_folder(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const files: Record<string, number> = {};
    const folder = await root.getDirectoryHandle('data').catch(() => null);
    if (!folder) return files;
    for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      // A file removed while the folder is listed is gone, not an error.
      const file = await handle.getFile().catch(() => null);
      if (file) files[name] = file.size;
    }
    return files;
  });
}

/** The size of the editor's photo, once it has loaded (0 × 0 when it cannot). */
function background_picture(page: Page): Promise<{ url: string; width: number; height: number }> {
  return page.locator(TOP).locator('.notizen-content').evaluate(async (element) => {
    const url = element.querySelector('img.notizen-photo')?.getAttribute('src') ?? '';
    const picture = new Image();
    picture.src = url;
    await picture.decode().catch(() => undefined);
    return { url, width: picture.naturalWidth, height: picture.naturalHeight };
  });
}

async function start(app: AppDriver): Promise<void> {
  await app.start();
  await app.register();
}

test.describe('Danknotiz', () => {
  test('should save a written note, add an upper dot and keep the note over a restart', async ({ app }) => {
    await start(app);
    await expect(app.page.locator('.dots-points img')).toHaveCount(0);

    await app.press(app.page.getByText('Danknotiz', { exact: true }));
    const top = app.page.locator(TOP);
    await expect(top.locator('.header-title')).toHaveText('Danknotiz sammeln');
    await top.getByPlaceholder('Motto eintragen').fill('  Ein Lächeln  ');
    await top.getByPlaceholder(/^Notizen\./).fill('Von der Nachbarin, am Morgen.');
    await app.press(top.getByText('Speichern', { exact: true }));

    await expect(app.page.getByText('Neuer Eintrag hinzugefügt.')).toBeVisible();
    await expect(top.getByText('Danknotiz', { exact: true })).toBeVisible();
    // A note without a photo counts among the points, one with a photo among the photos, so the
    // two rows tell which kind was saved.
    await expect(app.page.locator('.dots-points img')).toHaveCount(1);
    await expect(app.page.locator('.dots-photos img')).toHaveCount(0);

    await app.restart();
    await expect(app.page.locator('.dots-points img')).toHaveCount(1);
    const stored = await app.stored('/notizen');
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ title: 'Ein Lächeln', description: 'Von der Nachbarin, am Morgen.' });
    expect(stored[0].photo).toBeUndefined();
  });

  test('should save with the keyboard confirm key in the motto field, and start a new line in the notes', async ({ app }) => {
    await start(app);
    await app.press(app.page.getByText('Danknotiz', { exact: true }));
    const top = app.page.locator(TOP);
    const notes = top.getByPlaceholder(/^Notizen\./);
    await notes.fill('Zeile eins');
    await notes.press('Enter');
    // Types at the caret behind the new line; fill would replace the whole text, the line break
    // with it.
    await notes.pressSequentially('Zeile zwei');
    await expect(top.locator('.header-title')).toHaveText('Danknotiz sammeln');

    const motto = top.getByPlaceholder('Motto eintragen');
    await motto.fill('Per Tastatur');
    await motto.press('Enter');

    await expect(app.page.locator('.dots-points img')).toHaveCount(1);
    const stored = await app.stored('/notizen');
    expect(stored).toMatchObject([{ title: 'Per Tastatur', description: 'Zeile eins\nZeile zwei' }]);
  });

  test('should refuse a motto of blanks only', async ({ app }) => {
    await start(app);
    await app.press(app.page.getByText('Danknotiz', { exact: true }));
    const top = app.page.locator(TOP);
    await top.getByPlaceholder('Motto eintragen').fill('    ');
    await app.press(top.getByText('Speichern', { exact: true }));
    await expect(app.page.getByText('Sie haben kein Motto vergeben!')).toBeVisible();
    await expect(top.getByPlaceholder('Motto eintragen')).toBeFocused();
    await expect(top.locator('.header-title')).toHaveText('Danknotiz sammeln');
    expect(await app.stored('/notizen')).toEqual([]);
  });
});

test.describe('Dankfoto', () => {
  test('should take a real JPEG through the camera input, show it, add a lower dot and keep file and photo over a restart', async ({ app }) => {
    await start(app);
    // The wait begins before the press, since the chooser may open during it and the event would
    // be missed.
    const picker = app.page.waitForEvent('filechooser');
    await app.press(app.page.getByText('Dankfoto', { exact: true }));
    const chooser = await picker;
    // The value environment asks for the camera facing away from the user; the album picker
    // further down carries no capture attribute at all.
    expect(await chooser.element().getAttribute('capture')).toBe('environment');

    // The editor is open behind the camera, in its note form; the user may type meanwhile.
    let top = app.page.locator(TOP);
    await expect(top.locator('.header-title')).toHaveText('Danknotiz sammeln');
    await top.getByPlaceholder('Motto eintragen').fill('Abendlicht');
    await chooser.setFiles(PICTURE);

    await expect(top.locator('.header-title')).toHaveText('Dankfoto sammeln');
    // The picture arrives after the motto was typed and turns the form into a photo note; the text
    // must survive that.
    await expect(top.getByPlaceholder('Motto eintragen')).toHaveValue('Abendlicht');
    await expect.poll(async () => (await background_picture(app.page)).width).toBe(320);
    expect(await background_picture(app.page)).toMatchObject({ url: expect.stringMatching(/^blob:/), height: 240 });

    await app.press(top.getByText('Speichern', { exact: true }));
    await expect(app.page.locator('.dots-photos img')).toHaveCount(1);
    await expect(app.page.locator('.dots-points img')).toHaveCount(0);
    const [note] = await app.stored('/notizen');
    // The name holds thirteen digits, and the path begins with a slash that the file in the folder
    // does not have, hence the slice below.
    expect(note).toMatchObject({ title: 'Abendlicht', photo: { src: expect.stringMatching(/^\/Bild_\d{13}\.jpg$/), rotate: 90 } });
    const src = (note.photo as { src: string }).src;
    // Comparing the whole record proves that there is exactly one file and that it has the length
    // of the original picture.
    expect(await data_folder(app.page)).toEqual({ [src.slice(1)]: statSync(PICTURE).size });

    await app.restart();
    await expect(app.page.locator('.dots-photos img')).toHaveCount(1);
    expect(await data_folder(app.page)).toEqual({ [src.slice(1)]: statSync(PICTURE).size });
    await open_editor(app.page, String(note.id));
    top = app.page.locator(TOP);
    await expect(top.locator('.header-title')).toHaveText('Dankfoto sammeln');
    await expect(top.getByPlaceholder('Motto eintragen')).toHaveValue('Abendlicht');
    await expect.poll(async () => (await background_picture(app.page)).width).toBe(320);
  });

  test('should keep the editor open on a plain note when the album picker is closed without a picture', async ({ app }) => {
    await start(app);
    await app.press(app.page.getByText('Danknotiz', { exact: true }));
    const top = app.page.locator(TOP);
    await top.getByPlaceholder('Motto eintragen').fill('Ohne Bild');

    const picker = app.page.waitForEvent('filechooser');
    await app.press(top.getByText('Foto auswählen', { exact: true }));
    const chooser = await picker;
    expect(await chooser.element().getAttribute('capture')).toBeNull();
    // An empty list stands for closing the picker without a choice.
    await chooser.setFiles([]);

    await expect(app.page.getByText('Kein Bild aufgenommen.')).toBeVisible();
    await expect(top.locator('.header-title')).toHaveText('Danknotiz sammeln');
    await expect(top.getByPlaceholder('Motto eintragen')).toHaveValue('Ohne Bild');
    expect(await data_folder(app.page)).toEqual({});
  });
});

/**
 * Runs in the page before the app: records each failed step of the origin
 * private file system (making a folder or file, opening, writing or closing
 * a file) by its name and the error's name, so a test can tell where a
 * capture failed. The steps themselves are unchanged.
 */
function record_file_system_failures(): void {
  const failures: string[] = [];
  (window as { __file_system_failures?: string[] }).__file_system_failures = failures;
  const watch = <T extends object>(prototype: T, name: keyof T & string) => {
    const original = prototype[name] as (...args: unknown[]) => Promise<unknown>;
    Object.defineProperty(prototype, name, {
      configurable: true,
      writable: true,
      value(this: unknown, ...args: unknown[]) {
        return original.apply(this, args).catch((error: unknown) => {
          // A look for a folder that is not there (the start looks for what a
          // restore may have left) is an answer, not a failure of the storage.
          if ((error as Error).name !== 'NotFoundError') failures.push(`${name} ${(error as Error).name}`);
          throw error;
        });
      },
    });
  };
  watch(FileSystemDirectoryHandle.prototype, 'getDirectoryHandle');
  watch(FileSystemDirectoryHandle.prototype, 'getFileHandle');
  watch(FileSystemFileHandle.prototype, 'createWritable');
  watch(FileSystemWritableFileStream.prototype, 'write');
  watch(FileSystemWritableFileStream.prototype, 'close');
}

/** Runs in the page before the app: the storage estimate reports `free` bytes of room left. */
function report_free_room(free: number): void {
  const estimate = StorageManager.prototype.estimate;
  StorageManager.prototype.estimate = async function (this: StorageManager) {
    const real = await estimate.call(this);
    // Room is the quota less the usage: with 3 MiB used and 1 MiB wanted free, the quota becomes 4
    // MiB. The other fields stay as the browser gave them.
    return { ...real, quota: (real.usage ?? 0) + free };
  };
}

test.describe('Full storage', () => {
  const MiB = 1024 * 1024;
  // Each case gives the room that is reported, and where needed the quota that is enforced, with
  // the failures expected from them. The two are separate, so the app can be told there is plenty
  // and still fail at a real step.
  const cases: {
    when: string;
    /** The room the storage estimate reports; the browser's own estimate when not given. */
    estimated_free?: number;
    /** Chromium's quota for the app's origin, from the usage before the capture and the picture's size. */
    quota?: (usage: number, picture: number) => number;
    /**
     * In the order recorded; empty when the app gives up before a file system step fails.
     */
    failures: string[];
  }[] = [
    {
      when: 'the storage estimate shows less free room than the picture needs',
      estimated_free: Math.floor(statSync(PICTURE).size / 2),
      // The picture is refused before anything is written.
      failures: [],
    },
    {
      when: 'the data folder cannot even be made',
      estimated_free: 10 * 1024 * MiB,
      // One byte for the whole origin, less than what is already in use, so the first step fails.
      // The 10 GiB reported above keep the app from refusing earlier.
      quota: () => 1,
      failures: ['getDirectoryHandle QuotaExceededError'],
    },
    {
      // Room for the new file's entry, not for the picture's bytes. (Chromium's
      // own estimate does not follow this quota either, but the test does not
      // rely on that.)
      when: 'writing the picture into the data folder fails',
      estimated_free: 10 * 1024 * MiB,
      // With 5,000 bytes in use and a picture of 1,000, the quota is 5,500, so making the folder
      // and the file passes and the write fails.
      quota: (usage, picture) => usage + Math.floor(picture / 2),
      failures: ['write QuotaExceededError'],
    },
  ];

  for (const { when, estimated_free, quota, failures } of cases) {
    test(`should say that pictures cannot be saved when ${when}, and leave the note without a photo`, async ({ app }) => {
      // Init scripts have to be added before the page loads, so they are handed to start instead
      // of being added after it.
      await app.start('', async (context) => {
        await context.addInitScript(record_file_system_failures);
        if (estimated_free !== undefined) await context.addInitScript(report_free_room, estimated_free);
      });
      await app.register();
      if (quota) {
        // The offline cache fills the origin's storage while it installs; the
        // usage is measured once it is done, so that the quota stays as meant.
        await app.page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
        const origin = new URL(app.page.url()).origin;
        const cdp = await app.context.newCDPSession(app.page);
        const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin });
        await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: quota(usage, statSync(PICTURE).size) });
      }

      const picker = app.page.waitForEvent('filechooser');
      await app.press(app.page.getByText('Dankfoto', { exact: true }));
      await (await picker).setFiles(PICTURE);

      await expect(app.page.getByText('Bilder können nicht gespeichert werden!')).toBeVisible();
      // The log is the same for all three causes; the recorded steps below tell them apart.
      expect(app.logs).toContain('Error: QUOTA_EXCEEDED_ERR');
      expect(await app.page.evaluate(() => (window as { __file_system_failures?: string[] }).__file_system_failures)).toEqual(failures);
      const top = app.page.locator(TOP);
      await expect(top.locator('.header-title')).toHaveText('Danknotiz sammeln');
      // No half-written file may remain, whether the folder was made or not.
      expect(await data_folder(app.page)).toEqual({});
    });
  }
});

test.describe('Little free storage', () => {
  test('should keep a small picture when less free room is left than the data folder asks for', async ({ app }) => {
    await app.start('', async (context) => {
      await context.addInitScript(report_free_room, 1024 * 1024);
    });
    await app.register();
    const picker = app.page.waitForEvent('filechooser');
    await app.press(app.page.getByText('Dankfoto', { exact: true }));
    await (await picker).setFiles(PICTURE);
    const top = app.page.locator(TOP);
    await expect(top.locator('.header-title')).toHaveText('Dankfoto sammeln');
    await top.getByPlaceholder('Motto eintragen').fill('Klein');
    await app.press(top.getByText('Speichern', { exact: true }));
    await expect(app.page.locator('.dots-photos img')).toHaveCount(1);
    expect(Object.values(await data_folder(app.page))).toEqual([statSync(PICTURE).size]);
  });
});

test.describe('Markup in motto and notes', () => {
  // Would leave a number in window.__xss if it were taken as markup; the closing textarea tag
  // tries the editor's field, the quotes attribute values.
  const MOTTO = '<img src=x onerror="window.__xss=1"> "Zitat" </textarea>';
  const NOTES = '</textarea><b id="fett">fett</b> & <script>window.__xss=2</script>';

  test('should be stored unchanged and shown as text in the editor and in the text detail panel', async ({ app }) => {
    await start(app);
    await app.press(app.page.getByText('Danknotiz', { exact: true }));
    let top = app.page.locator(TOP);
    await top.getByPlaceholder('Motto eintragen').fill(MOTTO);
    await top.getByPlaceholder(/^Notizen\./).fill(NOTES);
    await app.press(top.getByText('Speichern', { exact: true }));
    await expect(app.page.locator('.dots-points img')).toHaveCount(1);

    await app.restart();
    await expect(app.page.locator('.dots-points img')).toHaveCount(1);
    const [note] = await app.stored('/notizen');
    expect(note).toMatchObject({ title: MOTTO, description: NOTES });

    await open_editor(app.page, String(note.id));
    top = app.page.locator(TOP);
    await expect(top.getByPlaceholder('Motto eintragen')).toHaveValue(MOTTO);
    await expect(top.getByPlaceholder(/^Notizen\./)).toHaveValue(NOTES);

    await app.page.evaluate(
      ([title, description]) => window.__vevuzorizod_test!.open_textdetail_page(title, description),
      [MOTTO, NOTES],
    );
    await app.press(top.locator('.testpoint'));
    await expect(top.locator('.textdetail-title')).toHaveText('Motto: ' + MOTTO);
    await expect(top.locator('.textdetail-description')).toHaveText('Beschreibung: ' + NOTES);

    // Elements that would exist only if the texts had been parsed as markup.
    await expect(app.page.locator('img[src="x"], #fett, .page script')).toHaveCount(0);
    // The image's error handler would set it to 1 and the script to 2, if either ran.
    expect(await app.page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
  });
});
