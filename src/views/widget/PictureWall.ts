import { render as draw } from 'lit-html';
import { RowTaps } from '../../events';
import { Log } from '../../log';
import type { CollectionManager } from '../../models/CollectionManager';
import type { Notiz } from '../../models/Notiz';
import type { Platform } from '../../platform/Platform';
import { BasicView } from '../BasicView';
import { hold_photo } from '../PhotoFiles';
import { open_textdetail, type OverlayHost } from './TextdetailWidget';
import { picturewall_template, type WallEntry } from './PictureWall.template';
import '../../stylesheets/picturewall.css';

export { ENTRY_WIDTHS, GROUND_COLOURS, placeholder_picture } from './PictureWall.template';

/** The page that shows a wall: it gives the platform and opens the details of a tapped entry. */
export interface PictureWallHost {
  readonly platform: Platform;
  /** Called with the tap event of an entry; the entry (`event.target`) carries its note's id as `data-id`. */
  _switch_details(event: Event): void;
}

/**
 * The rating step of a rating: its whole part, 0 for a note never rated.
 * A stored value outside 0 to 10, or no number at all, is held to the
 * nearest step, so a damaged row still draws.
 */
export function rating_step(rating: unknown): number {
  const value = typeof rating === 'number' && Number.isFinite(rating) ? Math.floor(rating) : 0;
  return Math.min(10, Math.max(0, value));
}

/** A photo's picture as the wall holds it: its address once known, and the release of that address. */
interface HeldPicture {
  src: string;
  url: string | null;
  broken: boolean;
  release: () => void;
}

/**
 * The picture wall: a list of gratitude points as pictures in two columns, a
 * photo by its photo and a note by the placeholder of its rating step with its
 * motto written on it; the better a point was rated, the wider its picture.
 * The meditation player and the photo gallery each show one, with a list of
 * their own:
 *
 *     this.wall = new PictureWall(this);            // the page is the host
 *     container.append(this.wall.build(notes).el);
 *     ...
 *     this.wall.remove();                           // with the page
 *
 * `build` may be called again with another list; the pictures the new list
 * still shows keep their addresses, the others are let go. After every build
 * each entry recognises taps (a swipe across the wall is not one) and a tap
 * calls the host's `_switch_details`. `remove` lets go of every picture
 * address the wall holds.
 */
export class PictureWall extends BasicView {
  private entries: WallEntry[] = [];
  private notes: readonly Notiz[] = [];
  /** The pictures of the photos on the wall, by note. */
  private pictures = new Map<Notiz, HeldPicture>();
  /** The pictures asked for ahead of the next build, by note (see `prepare`). */
  private readonly prepared = new Map<Notiz, HeldPicture>();
  /** Each entry recognises taps, and a tap opens its point's details. */
  private readonly taps = new RowTaps(this.el, [['.pictureentry', (_entry, event) => this.host._switch_details(event)]]);
  private removed = false;
  private redraw_due = false;
  /** The latest build while its pictures are still coming, and when it began. */
  private building: { started: number } | null = null;

  constructor(private readonly host: PictureWallHost) {
    super();
    this.el.classList.add('picturewall');
  }

  /** Shows the notes, in the order given, and wires the taps of the entries. */
  build(notes: readonly Notiz[]): this {
    if (this.removed) return this;
    const started = performance.now();
    this.notes = notes;
    this.building = { started };
    this.hold_pictures(notes);
    this.draw();
    performance.measure('picturewall-build', { start: started });
    this.measure_pictures();
    return this;
  }

  /**
   * Asks ahead for the picture addresses of a list that a build is about to
   * show (the gallery's next review, during the swipe's flash), so that the
   * build finds them known. The next build takes over those it shows and
   * lets go of the others.
   */
  prepare(notes: readonly Notiz[]): this {
    if (this.removed) return this;
    for (const note of notes) {
      const src = note.get('photo')?.src;
      if (typeof src !== 'string' || this.pictures.get(note)?.src === src || this.prepared.get(note)?.src === src) continue;
      this.prepared.get(note)?.release();
      this.prepared.set(note, this.hold(src));
    }
    return this;
  }

  /** The ids of the entries, in wall order. */
  get ids(): string[] {
    return this.entries.map((entry) => entry.id);
  }

  override remove(): void {
    this.removed = true;
    this.taps.unwire();
    for (const picture of [...this.pictures.values(), ...this.prepared.values()]) picture.release();
    this.pictures.clear();
    this.prepared.clear();
    super.remove();
  }

  /**
   * Asks for the address of every photo of the list that the wall does not
   * hold yet, then lets go of those no longer listed. A note whose photo
   * changed gets its new picture.
   */
  private hold_pictures(notes: readonly Notiz[]): void {
    const kept = new Map<Notiz, HeldPicture>();
    for (const note of notes) {
      const src = note.get('photo')?.src;
      if (typeof src !== 'string' || kept.has(note)) continue;
      const earlier = this.pictures.get(note);
      if (earlier && earlier.src === src) {
        kept.set(note, earlier);
        this.pictures.delete(note);
        continue;
      }
      const prepared = this.prepared.get(note);
      if (prepared && prepared.src === src) {
        kept.set(note, prepared);
        this.prepared.delete(note);
        continue;
      }
      kept.set(note, this.hold(src));
    }
    for (const picture of [...this.pictures.values(), ...this.prepared.values()]) picture.release();
    this.prepared.clear();
    this.pictures = kept;
  }

  private hold(src: string): HeldPicture {
    const picture: HeldPicture = { src, url: null, broken: false, release: () => undefined };
    // An address known at once is drawn by the build itself: the picture is
    // not on the wall yet, so `redraw_soon` leaves it.
    picture.release = hold_photo(
      this.host.platform,
      src,
      (url) => {
        picture.url = url;
        this.redraw_soon(picture);
      },
      () => {
        picture.broken = true;
        this.redraw_soon(picture);
      },
    );
    return picture;
  }

  /** Draws again once for all the addresses that arrived in one go, if the picture is still on the wall. */
  private redraw_soon(picture: HeldPicture): void {
    if (this.removed || ![...this.pictures.values()].includes(picture) || this.redraw_due) return;
    this.redraw_due = true;
    queueMicrotask(() => {
      if (!this.redraw_due || this.removed) return;
      this.draw();
    });
  }

  private draw(): void {
    this.redraw_due = false;
    this.entries = this.notes.map((note) => this.entry_of(note));
    draw(picturewall_template(this.entries, (index) => this.mark_broken(index)), this.el);
    this.taps.wire();
    this.measure_pictures();
  }

  /**
   * Marks, for the benchmarks, the moment the latest build has drawn every
   * picture it asked for ("picturewall-pictures", from the start of the build).
   */
  private measure_pictures(): void {
    const building = this.building;
    if (!building) return;
    if (this.entries.some((entry) => entry.kind === 'pending')) return;
    this.building = null;
    performance.measure('picturewall-pictures', { start: building.started });
  }

  private entry_of(note: Notiz): WallEntry {
    const id = note.id ?? '';
    const title = typeof note.get('title') === 'string' ? note.get('title') : '';
    const step = rating_step(note.get('rating'));
    const picture = this.pictures.get(note);
    if (!picture || picture.broken) return { id, title, step, kind: 'placeholder' };
    if (picture.url === null) return { id, title, step, kind: 'pending' };
    return { id, title, step, kind: 'photo', url: picture.url };
  }

  /** A photo the browser could not show is drawn as its note's placeholder instead. */
  private mark_broken(index: number): void {
    const note = this.notes[index];
    const picture = note ? this.pictures.get(note) : undefined;
    if (!picture || picture.broken) return;
    Log.warn('A picture of the wall cannot be shown.');
    picture.broken = true;
    this.redraw_soon(picture);
  }
}

/** A page that shows a wall and opens the details of its points. */
export interface DetailsHost extends OverlayHost {
  readonly collections: CollectionManager;
}

export const DETAILS_HEADER = 'Details zu Ihrem Dankpunkt';

/**
 * Opens the details of the tapped entry's point in the text detail overlay:
 * any overlay still open goes, the note is looked up in the notes collection
 * by the id the entry carries, and its motto and notes slide in; the back key
 * closes them again. An entry whose note is gone opens nothing.
 */
export function switch_details(page: DetailsHost, event: Event): void {
  const entry = event.target instanceof Element ? event.target.closest<HTMLElement>('.pictureentry') : null;
  const id = entry?.dataset.id;
  const note = id ? page.collections.by_url('/notizen').find_where({ id }) : undefined;
  if (!note) {
    Log.warn('The tapped point is no longer stored.');
    return;
  }
  open_textdetail(page, {
    header: DETAILS_HEADER,
    title: 'Motto: ' + String(note.get('title') ?? ''),
    description: 'Beschreibung: ' + String(note.get('description') ?? ''),
  });
}
