/*
 * The members of each kind of record as the export writes them, with their
 * types and meanings for the codebook.
 */
import type { CollectionUrl } from './collections';
import { date_check, flag_check, number_check, one_of, range_check, rating_check, type Check } from './values';

/** How a member's value is written and described in the codebook. */
export type MemberType = 'text' | 'number' | 'flag' | 'date' | 'json';

export interface Member {
  name: string;
  type: MemberType;
  meaning: string;
  /** The range of its values, where it is narrower than its type's (see `check_of`). */
  check?: Check;
}

/** The range every member of a type has; texts and JSON are written as they are. */
const TYPE_CHECKS: Partial<Record<MemberType, Check>> = { date: date_check, flag: flag_check, number: number_check };

/** The check of a member's values, or null for a member whose values are written as they are. */
export function check_of(member: Member): Check | null {
  return member.check ?? TYPE_CHECKS[member.type] ?? null;
}

/** A rating's meaning: the question the app asks and the texts at the scale's two ends. */
function rating(question: string, low: string, high: string, when: string): string {
  // The note rating replaces the words "0 = not given" in this result with "0 = not rated", so
  // rewording them here would make that replacement do nothing, without an error.
  return `Rating 1 to 10 (${when}); 0 = not given. Question: "${question}" Low end: "${low}". High end: "${high}".`;
}

const ID: Member = { name: 'id', type: 'text', meaning: 'The record id the app gave the record at its first save.' };
const PHOTO: Member = { name: 'photo', type: 'flag', meaning: 'true when the record has a photo; the app sends false for every record that is not a photo note. Pictures are never uploaded.' };
const DATETIME = (what: string): Member => ({ name: 'datetime', type: 'date', meaning: what });
const DONE = (what: string): Member => ({ name: 'done', type: 'number', meaning: `1 = ${what} completed; 0 = unfinished.`, check: one_of([0, 1]) });
/** A rating member: 1 to 10, or 0. */
const RATING = (name: string, meaning: string): Member => ({ name, type: 'number', meaning, check: rating_check });
const COUNT = (name: string, meaning: string): Member => ({ name, type: 'number', meaning, check: range_check(0, Infinity, { whole: true }) });

/**
 * The members the app stores for each kind of record, in the order the
 * export writes them (the models in the app's src/models/). Anything else a
 * record holds goes into the "extra" column. The questions and scale ends are
 * those the app shows (its table of scale pages).
 */
export const MEMBERS: Record<CollectionUrl, Member[]> = {
  '/user': [
    ID,
    { name: 'clientnumber', type: 'text', meaning: 'The client number the participant registered with, as the phone holds it.' },
    { name: 'allowsdatatransfer', type: 'flag', meaning: 'true once the participant confirmed the data notice.' },
    { name: 'last_sync_attempt', type: 'date', meaning: 'When the phone last began an upload; 0 = never.' },
    { name: 'last_sync_success', type: 'date', meaning: 'When an upload of every collection last succeeded; 0 = never.' },
    { name: 'last_sync_failed', type: 'date', meaning: 'When an upload last failed; 0 = never.' },
    { name: 'last_sync_refused', type: 'date', meaning: 'When the receiver last refused this phone (another installation holds the number, or it was released); empty = never.' },
    { name: 'preferences', type: 'json', meaning: 'Kept by the app and uploaded; no page writes it (usually {}).' },
    PHOTO,
  ],
  '/einstellungen': [
    ID,
    DATETIME('When the settings record was created.'),
    { name: 'notifications', type: 'flag', meaning: 'Reminders switched on.' },
    { name: 'notifications2', type: 'flag', meaning: 'The evening review reminder switched on.' },
    { name: 'morning', type: 'flag', meaning: 'Reminder slot: morning.' },
    { name: 'forenoon', type: 'flag', meaning: 'Reminder slot: forenoon.' },
    { name: 'noon', type: 'flag', meaning: 'Reminder slot: noon.' },
    { name: 'afternoon', type: 'flag', meaning: 'Reminder slot: afternoon.' },
    { name: 'evening', type: 'flag', meaning: 'Reminder slot: evening.' },
    { name: 'meditationslaenge', type: 'number', meaning: 'Length of the guided meditation in minutes: 3, 5 or 10.', check: one_of([3, 5, 10]) },
    { name: 'reviewtime', type: 'text', meaning: 'Time of the evening review reminder, "HH:MM".' },
    PHOTO,
  ],
  '/notizen': [
    ID,
    DATETIME('When the note was begun.'),
    { name: 'title', type: 'text', meaning: 'The motto; empty unless the study sends texts (send_texts).' },
    { name: 'description', type: 'text', meaning: 'The note; empty unless the study sends texts (send_texts).' },
    PHOTO,
    RATING('rating', rating('Wie dankbar sind Sie für dieses Erlebnis?', '1 - sehr wenig dankbar', '10 - äußerst dankbar', 'gratitude for this moment').replace('0 = not given', '0 = not rated')),
    { name: 'random', type: 'number', meaning: 'A whole number from 1 to 10 drawn at the note\'s creation; stored and uploaded, never shown.', check: range_check(1, 10, { whole: true }) },
  ],
  '/rueckblicke': [
    ID,
    DATETIME('When the evening review was begun; the moment of completion once it is completed.'),
    RATING('prehappiness', rating('Wie wohl fühlen Sie sich im Moment?', '1 - fühle mich gar nicht wohl', '10 - fühle mich äußerst wohl', 'before the meditation')),
    RATING('preanxiousness', rating('Wie unruhig-besorgt fühlen Sie sich im Moment?', '1 - fühle gar nicht unruhig-besorgt', '10 - fühle mich äußerst unruhig-besorgt', 'before the meditation')),
    RATING('posthappiness', rating('Wie wohl fühlen Sie sich im Moment?', '1 - fühle mich gar nicht wohl', '10 - fühle mich äußerst wohl', 'after the meditation')),
    RATING('postanxiousness', rating('Wie unruhig-besorgt fühlen Sie sich im Moment?', '1 - fühle gar nicht unruhig-besorgt', '10 - fühle mich äußerst unruhig-besorgt', 'after the meditation')),
    COUNT('amountpoints', 'Notes without a photo since the previous review.'),
    COUNT('amountphotos', 'Notes with a photo since the previous review.'),
    RATING('avgrating', 'Mean rating of the rated notes since the previous review; empty or 0 when none was rated.'),
    DONE('the review'),
    PHOTO,
  ],
  '/tagesstarts': [
    ID,
    DATETIME('When the morning check-in was begun.'),
    RATING('sleep', rating('Wie erholsam war Ihr Schlaf?', '1 - gar nicht erholsam', '10 - sehr erholsam', 'morning')),
    RATING('power', rating('Wie tatkräftig fühlen Sie sich im Moment?', '1 - ganz wenig oder gar nicht tatkräftig', '10 - äußerst tatkräftig', 'morning')),
    RATING('happiness', rating('Wie wohl fühlen Sie sich im Moment?', '1 - ganz wenig oder gar nicht wohl', '10 - äußerst wohl', 'morning')),
    RATING('confidence', rating('Wie selbstsicher fühlen Sie sich im Moment?', '1 - ganz wenig oder gar nicht selbstsicher', '10 - äußerst selbstsicher', 'morning')),
    DONE('the check-in (all four answers given)'),
    PHOTO,
  ],
};
