import { search } from '../../../common/vocabularies';

/** What the search sheet may send; numbers may come as numbers or as their digits. */
export type SearchBody = Partial<
  Record<
    'from_age' | 'to_age' | 'bodytype' | 'distance' | 'userchild' | 'education' | 'frm_height' | 'to_height',
    string | number | null
  >
> &
  Partial<Record<'name' | 'country' | 'city', string>> & { verified_only?: boolean };

/** The filters in force; a field left out means any. */
export interface SearchCriteria {
  fromAge?: number;
  toAge?: number;
  bodytype?: string;
  userchild?: string;
  education?: string;
  heightFrom?: number;
  heightTo?: number;
  distanceKm?: number;
  name?: string;
  country?: string;
  city?: string;
  /** members with the Verified badge only */
  verifiedOnly?: true;
}

export type ParsedFilter = { ok: true; criteria: SearchCriteria } | { ok: false; message: string };

type Choices = readonly { value: string | number }[];

/**
 * Values are kept as text so that a listed 25 matches both 25 and '25' from the request.
 */
const offered = (list: Choices) => new Set(list.map((o) => String(o.value)).filter((v) => v !== ''));

// the search sheet's own lists: a value the sheet cannot send is refused, not ignored
const CHOICES = {
  from_age: { label: 'The lowest age', values: offered(search.age) },
  to_age: { label: 'The highest age', values: offered(search.age) },
  distance: { label: 'The distance', values: offered(search.distance) },
  frm_height: { label: 'The lowest height', values: offered(search.height) },
  to_height: { label: 'The highest height', values: offered(search.height) },
  bodytype: { label: 'The body type', values: offered(search.bodytypelist) },
  userchild: { label: 'The children answer', values: offered(search.childrenlist) },
  education: { label: 'The education', values: offered(search.educationlist) },
} as const;

type ChoiceField = keyof typeof CHOICES;

/** Checks the filter against the search sheet's lists; '' (or no value) means any. */
export function parseSearchFilter(body: SearchBody): ParsedFilter {
  const picked: Partial<Record<ChoiceField, string>> = {};
  for (const field of Object.keys(CHOICES) as ChoiceField[]) {
    const raw = body[field];
    const text = raw === null || raw === undefined ? '' : String(raw).trim();
    if (text === '') continue;
    if (!CHOICES[field].values.has(text))
      return { ok: false, message: `${CHOICES[field].label} is not one of the search choices.` };
    picked[field] = text;
  }
  const number = (field: ChoiceField) => (picked[field] === undefined ? undefined : Number(picked[field]));
  const text = (value: string | undefined) => {
    const t = value?.trim();
    return t ? t : undefined;
  };
  const criteria: SearchCriteria = {
    fromAge: number('from_age'),
    toAge: number('to_age'),
    bodytype: picked.bodytype,
    userchild: picked.userchild,
    education: picked.education,
    heightFrom: number('frm_height'),
    heightTo: number('to_height'),
    distanceKm: number('distance'),
    name: text(body.name),
    country: text(body.country),
    city: text(body.city),
    verifiedOnly: body.verified_only === true ? true : undefined,
  };
  for (const key of Object.keys(criteria) as (keyof SearchCriteria)[])
    if (criteria[key] === undefined) delete criteria[key];
  return { ok: true, criteria };
}
