// The option lists of the profile answers. The three screens that offer them each keep their
// own copy, and the copies differ on purpose: values are what the server stores, so they stand
// exactly as members' stored data has them ("Buddist", "Windowed", "Theater", the wizard's "NO").

export interface Option<V extends string | number = string | number> {
  label: string;
  value: V;
}

const same = (...texts: string[]): Option<string>[] => texts.map((t) => ({ label: t, value: t }));
const range = (from: number, to: number): number[] =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

const CHILDREN: Option<string>[] = [
  { label: 'No', value: 'NO' },
  { label: 'Has children at home', value: 'Has children at home' },
  { label: 'Has children, not at home', value: 'Has children, not at home' },
];

const RELIGIONS = [
  'Agnostic',
  'Atheist',
  'Buddist',
  'Christian',
  'Christian- Catholic',
  'Jewish',
  'Hindu',
  'Muslim',
  'Spiritual',
  'Other',
];
const RELATIONSHIPS = ['Never Married', 'Separated', 'Divorced', 'Windowed', 'Tell you later'];
const EDUCATION = [
  'No degree',
  'High School Graduate',
  'Attended College',
  'College Graduate',
  'Advance Degree',
];
const SMOKING_TAIL = ['Smokes Socially', 'Smokes Regularly'];

/** The registration wizard's wheels. */
export const wizard = {
  bodytype: same('Slim', 'Athletic', 'Average', 'Stout', 'Curvy', 'Theater'),
  children: CHILDREN,
  height: range(130, 200).map((n): Option<string> => ({ label: String(n), value: String(n) })),
  smoking: same('NO', ...SMOKING_TAIL),
  education: [{ label: 'No Degree', value: 'No degree' }, ...same(...EDUCATION.slice(1))],
  gender: ['female', 'male'] as const,
  first: {
    bodytype: 'Average',
    children: 'Has children at home',
    height: 152,
    smoking: 'Smokes Socially',
    education: 'Attended College',
  },
} as const;

/** The edit sheet of the member's own profile. */
export const edit = {
  bodytypelist: same('Slim', 'Athletic', 'Average', 'Curvy', 'Theater', 'Stout'),
  childrenlist: CHILDREN,
  height: range(91, 241).map((n): Option<number> => ({ label: `${n}cm`, value: n })),
  smokinglist: same('No', ...SMOKING_TAIL),
  educationlist: same(...EDUCATION),
  religionlist: [{ label: 'Select religion', value: '' }, ...same(...RELIGIONS)],
  relationshiplist: [{ label: 'Select relationship', value: '' }, ...same(...RELATIONSHIPS)],
} as const;

const ANY: Option<string> = { label: 'Any', value: '' };

/** The member search's filter sheet: an empty value means any. */
export const search = {
  age: range(13, 69).map((n): Option<number> => ({ label: String(n), value: n })),
  distance: [
    { label: '0km', value: '' },
    ...[5, 10, 15, 30, 80, 160].map((n): Option<number> => ({ label: `${n}km`, value: n })),
  ] as Option[],
  height: range(100, 241).map((n): Option<number> => ({ label: `${n}cm`, value: n })),
  religionlist: [ANY, ...same(...RELIGIONS)],
  bodytypelist: [ANY, ...same('Slim', 'Athletic', 'Average', 'Curvy', 'Theater', 'Stout')],
  relationshiplist: [ANY, ...same(...RELATIONSHIPS)],
  childrenlist: CHILDREN,
  educationlist: [ANY, ...same(...EDUCATION)],
  smokinglist: same('No', ...SMOKING_TAIL),
} as const;

export const COUNTRIES = ['USA'] as const;

/** Every value the wizard can send for each answer; the server accepts these and no others. */
export const REGISTRATION_VALUES = {
  gender: wizard.gender,
  bodytype: wizard.bodytype.map((o) => o.value),
  userchild: wizard.children.map((o) => o.value),
  smoke: wizard.smoking.map((o) => o.value),
  education: wizard.education.map((o) => o.value),
} as const;
