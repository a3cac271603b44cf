// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { CollectionManager } from '../../../../src/models/CollectionManager';
import type { Platform } from '../../../../src/platform/Platform';
import { AbschlussView, MESSAGES, PICTURES, choose_row } from '../../../../src/views/AbschlussView/AbschlussView';
import { Pager } from '../../../../src/views/Pager';

/** Opens the completion page of a kind, drawing its row with the given random numbers in turn. */
function open(abschlusstyp: string, ...draws: number[]) {
  // Each call takes the next number off the list, so a test passes one number for each render it
  // causes. Once the list is empty, shift() gives undefined, and the "!" only quiets the type
  // checker.
  const random = () => draws.shift()!;
  // The completion page uses neither the collections nor a platform service; it is not shown on its stack here.
  const pager = new Pager(document.createElement('main'), { on_ready() {}, on_resume() {}, on_online() {}, on_backbutton() {} }, { exit() {} });
  // The numbers are drawn through the random option, not Math.random, which is what makes the row
  // a test expects predictable.
  const page = new AbschlussView({ abschlusstyp, random, pager, collections: {} as CollectionManager, platform: {} as Platform });
  // The pager does not show the page, so it is rendered by hand. This first render uses up the
  // first number before the caller gets the page.
  page.render();
  return page;
}

/** The message table, row by row, word by word: a typo in any text fails. */
const EXPECTED_MESSAGES: [string, string][] = [
  ["daumen", "Daumen hoch! Schön, dass Sie sich Zeit für den Tagesrückblick genommen haben!"],
  ["daumen", "Daumen hoch! Schön, dass Sie sich Zeit für den Tagesrückblick genommen haben! In der Galerie können Sie sich Ihre Sammlung guter Erlebnisse noch einmal anschauen."],
  ["daumen", "Daumen hoch! Nicht leicht sich Zeit für den Tagesrückblick zu nehmen. Großartig, dass Sie es trotzdem schaffen!"],
  ["daumen", "Daumen hoch! Durch den Tagesrückblick haben Sie Ihr Inneres mit guten Momenten gestärkt. Mögen diese Sie in eine geruhsame Nacht begleiten."],
  ["daumen", "Daumen hoch! Durch den Tagesrückblick haben Sie Ihr Inneres mit guten Momenten gestärkt. Im Verlauf können Sie sehen, wie viele Dankpunkte Sie bereits gesammelt haben."],
  ["daumen", "Daumen hoch! Prima, dass Sie den Tagesrückblick trotz vollem Tag geschafft haben."],
  ["lachen", "Mit dem Tagesrückblick haben Sie die guten Momente ganz bewusst angeschaut. Schön, dass Sie sich dafür Zeit genommen haben!"],
  ["lachen", "Schön, dass Sie sich Zeit für den Tagesrückblick genommen haben!"],
  ["lachen", "Schön, dass Sie sich Zeit genommen haben, die guten Momente bewusst anzuschauen! In der Galerie sehen Sie Ihre Sammlung aller guten Erlebnisse."],
  ["lachen", "Nicht leicht sich Zeit für den Tagesrückblick zu nehmen. Großartig, dass Sie es trotzdem schaffen!"],
  ["lachen", "Durch den Tagesrückblick haben Sie Ihr Inneres mit guten Momenten gestärkt. Möge Sie ein Lächeln in eine geruhsame Nacht begleiten."],
  ["lachen", "Durch den Tagesrückblick haben Sie Ihr Inneres mit guten Momenten gestärkt. Im Verlauf können Sie sehen, wie viele Dankpunkte Sie bereits gesammelt haben."],
  ["sonnenbrille", "Mit dem Tagesrückblick haben Sie die guten Momente ganz bewusst angeschaut. Schön, dass Sie sich dafür Zeit genommen haben!"],
  ["sonnenbrille", "Schön, dass Sie sich Zeit für den Tagesrückblick genommen haben! In der Galerie können Sie sich Ihre Sammlung guter Erlebnisse noch einmal anschauen."],
  ["sonnenbrille", "Nicht leicht sich Zeit für den Tagesrückblick zu nehmen. Großartig, dass Sie es trotzdem schaffen!"],
  ["sonnenbrille", "Durch den Tagesrückblick haben Sie Ihr Inneres mit guten Momenten gestärkt. Möge Sie ein Lächeln in eine geruhsame Nacht begleiten."],
  ["sonnenbrille", "Durch den Tagesrückblick haben Sie Ihr Inneres mit guten Momenten gestärkt. Im Verlauf können Sie sehen, wie viele Dankpunkte Sie bereits gesammelt haben."],
  ["zwinker", "Gut gemacht! Mit dem Tagesrückblick haben Sie die guten Momente ganz bewusst angeschaut. Schön, dass Sie sich dafür Zeit genommen haben!"],
  ["zwinker", "Gut gemacht! Schön, dass Sie sich Zeit für den Tagesrückblick genommen haben! In der Galerie können Sie sich Ihre Sammlung guter Erlebnisse noch einmal anschauen."],
  ["zwinker", "Gut gemacht! Nicht leicht sich Zeit für den Tagesrückblick zu nehmen. Großartig, dass Sie es trotzdem schaffen!"],
  ["zwinker", "Gut gemacht! Durch den Tagesrückblick haben Sie Ihr Inneres mit guten Momenten gestärkt. Möge Sie ein Lächeln in eine geruhsame Nacht begleiten."],
  ["zwinker", "Gut gemacht! Durch den Tagesrückblick haben Sie Ihr Inneres mit guten Momenten gestärkt. Im Verlauf können Sie sehen, wie viele Dankpunkte Sie bereits gesammelt haben."],
  ["baum", "Jeder dankbare Tagesrückblick verwurzelt Ihre Aufmerksamkeit für das Gute im Alltag stärker."],
  ["baum", "Jeder dankbare Tagesrückblick verwurzelt Ihre Aufmerksamkeit für das Gute im Alltag stärker. In der Galerie können Sie sehen, welche guten Momente Sie bereits gesammelt haben."],
  ["keimling", "Sie sind auf einem guten Weg. Mit jedem Einüben eines Tagesrückblicks wächst eine hilfreiche Gewohnheit."],
  ["keimling", "Sie sind auf einem guten Weg. Mit jedem Einüben eines Tagesrückblicks wächst eine hilfreiche Gewohnheit. Im Verlauf können Sie sehen, wie viele Dankpunkte Sie bereits gesammelt haben."],
  ["vogel", "Ihnen einen guten Morgen!"],
  ["sonne", "Ihnen einen guten Morgen!"],
  ["sonnenbrille", "Ihnen einen guten Morgen und einen neugierigen Blick auf das Gute, was Ihnen heute vielleicht begegnen wird!"],
  ["zwinker", "Ihnen einen guten Morgen und einen aufmerksamen Blick auf das Gute, was Ihnen heute vielleicht begegnen wird!"],
];

// The tests share one document, so whatever an earlier test left in the body is taken out before
// the next one starts.
beforeEach(() => document.body.replaceChildren());

describe('AbschlussView', () => {
  it('holds exactly the 30 messages of its table, each with its picture', () => {
    // toEqual compares the order as well as the content. The order matters because a drawn row is
    // an index into MESSAGES: moving a message would change which one a number selects, and could
    // carry an evening text into the morning rows.
    expect(MESSAGES.map((message) => [message.picture, message.text])).toEqual(EXPECTED_MESSAGES);
  });

  it('holds 26 evening and 4 morning messages, each with a picture', () => {
    // The fixed length also gives the slice checks below their meaning, since every() on an empty
    // slice would be true.
    expect(MESSAGES).toHaveLength(30);
    // The picture of a message is a key of PICTURES, not a path, so a key missing there would
    // leave the message without an image.
    for (const message of MESSAGES) expect(Object.keys(PICTURES)).toContain(message.picture);
    // Rows 26 to 29 are the morning messages and rows 0 to 25 the evening ones. The draw relies on
    // this split, so a new evening message has to go before row 26 and moves the boundary, here
    // and in the tables below.
    expect(MESSAGES.slice(26).every((message) => message.text.startsWith('Ihnen einen guten Morgen'))).toBe(true);
    expect(MESSAGES.slice(0, 26).some((message) => message.text.includes('Morgen'))).toBe(false);
  });

  // The expected rows agree with first row + floor(r × number of rows). For the four morning rows
  // 0.2499 × 4 = 0.9996 stays on row 26, 0.25 × 4 = 1 moves on to 27, and 0.9999 × 4 = 3.9996 ends
  // on 29. A kind that is not "Tagesstart" draws from the 26 evening rows: 0.5 × 26 = 13.
  it.each([
    ['Tagesstart', 0, 26],
    ['Tagesstart', 0.2499, 26],
    ['Tagesstart', 0.25, 27],
    ['Tagesstart', 0.9999, 29],
    ['Tagesrückblick', 0, 0],
    ['Tagesrückblick', 0.9999, 25],
    ['anything else', 0.5, 13],
  ])('%s with r = %s draws row %i', (kind, r, row) => {
    expect(choose_row(kind, r)).toBe(row);
  });

  it.each([
    ['Tagesstart', 26, 4],
    ['Tagesrückblick', 0, 26],
  ])('%s gives each of its rows an equal share of the random range', (kind, first, count) => {
    // Takes ten evenly spaced samples for each row, at the middle of their steps, so that none
    // falls on the border between two rows where rounding could tip it. With four rows the samples
    // are 0.0125, 0.0375 and so on: the tenth, 0.2375, still belongs to row 26, and the eleventh,
    // 0.2625, to row 27.
    const rows = Array.from({ length: count * 10 }, (_, i) => choose_row(kind, (i + 0.5) / (count * 10)));
    // Exactly ten hits for each row leave no sample over for a row outside the range, as there are
    // only count × 10 samples.
    for (let row = first; row < first + count; row++) expect(rows.filter((r) => r === row)).toHaveLength(10);
    expect(new Set(rows).size).toBe(count);
  });

  it('shows the drawn message with its picture over the morning background', () => {
    // 0.3 × 4 = 1.2, so the second morning row is drawn: 26 + 1 = 27.
    const page = open('Tagesstart', 0.3);
    expect(page.row).toBe(27);
    expect(page.el.querySelector('.abschluss-text')!.textContent).toBe('Ihnen einen guten Morgen!');
    // Rows 26 and 27 have the same text, so the picture is what tells them apart on the page. The
    // file name is not simply built from the key: "sonne" leads to icon-sonne-abend.png, while
    // "keimling" leads to icon-keimling.png.
    expect(page.el.querySelector('img.abschluss-picture')!.getAttribute('src')).toBe('./images/icon-sonne-abend.png');
    expect(page.el.classList.contains('abschluss-tagesstart')).toBe(true);
    expect(page.el.querySelector('.header-title')!.textContent).toBe('Abschluss');
    expect(page.el.querySelector('#home')!.textContent).toContain('Startseite');
  });

  it('draws afresh at each render, and uses the evening background for a review', () => {
    // The first number serves the render inside open(), the second the render further down: 0
    // gives row 0, and 0.99 × 26 = 25.74 gives row 25.
    const page = open('Tagesrückblick', 0, 0.99);
    // The class name spells the kind with "ue", while the kind itself has "ü", so the kind cannot
    // be put into the class as it stands.
    expect(page.el.classList.contains('abschluss-tagesrueckblick')).toBe(true);
    expect(page.el.querySelector('.abschluss-text')!.textContent).toBe(MESSAGES[0].text);
    // The same page object is rendered again, so both the row and the elements must be replaced. A
    // row drawn once in the constructor would still be 0 here.
    page.render();
    expect(page.row).toBe(25);
    expect(page.el.querySelector('.abschluss-text')!.textContent).toBe(MESSAGES[25].text);
    expect(page.el.querySelector('img.abschluss-picture')!.getAttribute('src')).toBe('./images/icon-keimling.png');
  });
});
