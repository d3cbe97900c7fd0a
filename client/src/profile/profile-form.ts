import { dateText, type ProfileUpdate } from '../services/Profile';
import type { ProfileRecord } from '../services/replies';
import { parseBirthday, rollOver, type CalendarDate } from '../members/birthday';
import { edit, type Option } from '../../../common/vocabularies';

/** The choice fields of the edit form, each with its edit list and the record field it fills. */
export const CHOICES = {
  frm_height: { list: edit.height, from: 'height' },
  bodytype: { list: edit.bodytypelist, from: 'bodytype' },
  userchild: { list: edit.childrenlist, from: 'userchild' },
  smoke: { list: edit.smokinglist, from: 'smoke' },
  education: { list: edit.educationlist, from: 'education' },
  religion: { list: edit.religionlist, from: 'religion' },
  relationship: { list: edit.relationshiplist, from: 'relationship' },
} as const satisfies Record<string, { list: readonly Option[]; from: keyof ProfileRecord }>;

export type ChoiceField = keyof typeof CHOICES;

/** The edit form that the screen and the edit sheet show; an unchosen field is undefined. */
export type EditForm = {
  firstname: string;
  /** blank: none stored, cleared, or not a real date */
  dob: CalendarDate | undefined;
  country: string;
  city: string;
} & { [F in ChoiceField]: Option | undefined };

/** A stored answer as it may come: the server keeps an unanswered question as null. */
type Stored = string | number | null | undefined;

const storedOf = (record: Partial<ProfileRecord>, field: ChoiceField): Stored =>
  record[CHOICES[field].from] as Stored;

const isEmpty = (value: Stored): boolean => value === '' || value === null || value === undefined;

/** The date a stored birthday names, by its own digits; undefined when it names none. */
export function storedBirthday(dob: unknown): CalendarDate | undefined {
  if (typeof dob !== 'string') return undefined;
  const date = parseBirthday(dob.slice(0, 10));
  return date && isRealDate(date) ? date : undefined;
}

export function isRealDate(date: CalendarDate): boolean {
  const rolled = rollOver(date);
  return rolled.year === date.year && rolled.month === date.month && rolled.day === date.day;
}

export function emptyForm(): EditForm {
  return {
    firstname: '',
    dob: undefined,
    country: 'USA',
    city: '',
    frm_height: undefined,
    bodytype: undefined,
    userchild: undefined,
    smoke: undefined,
    education: undefined,
    religion: undefined,
    relationship: undefined,
  };
}

/**
 * The form filled from a profile record: an empty religion or relationship starts on its first
 * entry, every other answer on the entry of the same value (152 and "152" alike), and an answer
 * no entry has stays unchosen.
 */
export function formFrom(record: Partial<ProfileRecord>): EditForm {
  const form = emptyForm();
  form.firstname = record.firstname ?? '';
  form.city = record.city ?? '';
  form.dob = storedBirthday(record.dob);
  for (const field of ['relationship', 'religion'] as const) {
    if (isEmpty(storedOf(record, field))) form[field] = CHOICES[field].list[0];
  }
  for (const field of Object.keys(CHOICES) as ChoiceField[]) {
    const stored = storedOf(record, field);
    if (isEmpty(stored)) continue;
    const found = (CHOICES[field].list as readonly Option[]).find((option) =>
      field === 'religion' ? option.value === stored : String(option.value) === String(stored),
    );
    if (found) form[field] = found;
  }
  return form;
}

/** Both religion and relationship were never answered (an empty text counts as an answer). */
export function wantsImprovement(record: Partial<ProfileRecord>): boolean {
  const never = (value: Stored): boolean => value === null || value === undefined;
  return never(record.religion) && never(record.relationship);
}

/**
 * The update to send. A field left unchosen sends the answer stored before, unchanged: saving
 * never loses an answer the member did not touch.
 */
export function updateFrom(form: EditForm, stored: Partial<ProfileRecord>, dob: CalendarDate): ProfileUpdate {
  const answer = (field: ChoiceField): string | null => {
    const chosen = form[field];
    if (chosen) return String(chosen.value);
    const before = storedOf(stored, field);
    return before === undefined || before === null ? null : String(before);
  };
  const height = form.frm_height ? form.frm_height.value : (storedOf(stored, 'frm_height') ?? null);
  return {
    firstname: form.firstname,
    city: form.city,
    country: form.country,
    bodytype: answer('bodytype'),
    height,
    smoke: answer('smoke'),
    userchild: answer('userchild'),
    education: answer('education'),
    religion: answer('religion'),
    relationship: answer('relationship'),
    dob: dateText(dob),
  };
}

/** The birthday as the screen writes it: two-digit month, day without a leading zero, full year. */
export function birthdayShown(dob: CalendarDate | undefined): string {
  if (!dob) return '';
  return `${String(dob.month).padStart(2, '0')}-${dob.day}-${dob.year}`;
}
