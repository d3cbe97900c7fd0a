import { search, type Option } from '../../../common/vocabularies';
import type { SearchFilter } from '../services/Profile';

/** One chosen entry of each option list; only the entries' values are ever sent. */
export interface SearchForm {
  from_age: Option;
  to_age: Option;
  distance: Option;
  frm_height: Option;
  to_height: Option;
  religion: Option;
  bodytype: Option;
  relationship: Option;
  userchild: Option;
  education: Option;
  smoke: Option;
  /** "Verified members only" */
  verified_only: boolean;
}

/** The fields chosen from a list. */
export type SearchField = Exclude<keyof SearchForm, 'verified_only'>;

/** The list each field chooses from. */
export const LIST_OF: Readonly<Record<SearchField, readonly Option[]>> = {
  from_age: search.age,
  to_age: search.age,
  distance: search.distance,
  frm_height: search.height,
  to_height: search.height,
  religion: search.religionlist,
  bodytype: search.bodytypelist,
  relationship: search.relationshiplist,
  userchild: search.childrenlist,
  education: search.educationlist,
  smoke: search.smokinglist,
};

const SEARCH_FIELDS = Object.keys(LIST_OF) as SearchField[];

const entry = (field: SearchField, index: number): Option => {
  const found = LIST_OF[field][index];
  if (!found) throw new Error(`no entry ${index} in the ${field} list`);
  return found;
};

/** Ages 13 to 45, no distance limit, heights 100 to 180 cm, no children, no smoking, any other, verified or not. */
export function defaultSearchForm(): SearchForm {
  return {
    from_age: entry('from_age', 0),
    to_age: entry('to_age', 32),
    distance: entry('distance', 0),
    frm_height: entry('frm_height', 0),
    to_height: entry('to_height', 80),
    religion: entry('religion', 0),
    bodytype: entry('bodytype', 0),
    relationship: entry('relationship', 0),
    userchild: entry('userchild', 0),
    education: entry('education', 0),
    smoke: entry('smoke', 0),
    verified_only: false,
  };
}

/**
 * Chooses, in each list, the entry whose value equals the saved entry's value, so the screen
 * holds its own lists' entries; a value no list has any more keeps the default.
 */
export function restoreSearchForm(saved: SearchForm): SearchForm {
  const form = defaultSearchForm();
  for (const field of SEARCH_FIELDS) {
    const want = String(saved[field].value);
    const found = LIST_OF[field].find((option) => String(option.value) === want);
    if (found) form[field] = found;
  }
  form.verified_only = saved.verified_only === true;
  return form;
}

/** The search request's body; religion, relationship history and smoking are not sent. */
export function searchFilter(form: SearchForm): SearchFilter {
  return {
    from_age: form.from_age.value,
    to_age: form.to_age.value,
    bodytype: String(form.bodytype.value),
    distance: form.distance.value,
    userchild: String(form.userchild.value),
    education: String(form.education.value),
    name: '',
    country: '',
    city: '',
    frm_height: form.frm_height.value,
    to_height: form.to_height.value,
    verified_only: form.verified_only,
  };
}

/** Both ends count; an age the reply lacks or garbles is outside. */
export function ageWithin(age: unknown, form: SearchForm): boolean {
  const years = Number(age);
  if (age === null || age === '' || !Number.isFinite(years)) return false;
  return years >= Number(form.from_age.value) && years <= Number(form.to_age.value);
}
