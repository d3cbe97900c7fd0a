/*
 * Pins the option lists of the wizard, edit and search screens against expectations written out by
 * hand here. Small builders turn short notations and number ranges into label and value pairs, and
 * one table-driven test compares each list with its expected copy. Two further tests check the
 * starting choices and how the height ranges fit together. The expected texts are repeated rather
 * than imported, so a change to a shared constant in the vocabularies shows up as a failure.
 */
import { describe, expect, it } from 'vitest';
import { edit, search, wizard, type Option } from './vocabularies';

/** Options written as [label, value]; a bare text is both. */
const opts = (...entries: Array<string | [string, string | number]>): Option[] =>
  entries.map((e) => (typeof e === 'string' ? { label: e, value: e } : { label: e[0], value: e[1] }));
/**
 * Both ends are included, hence the + 1: 130 to 200 gives 71 options. Label and value are built
 * separately, so a height can read "91cm" and hold the number 91.
 */
const numbers = (
  from: number,
  to: number,
  label: (n: number) => string,
  value: (n: number) => string | number,
) => Array.from({ length: to - from + 1 }, (_, i) => ({ label: label(from + i), value: value(from + i) }));

const CHILDREN = opts(['No', 'NO'], 'Has children at home', 'Has children, not at home');
/**
 * Holds no first row, as edit puts "Select religion" ahead of these and search puts "Any". The
 * spellings are stored values, so they must match letter for letter.
 */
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
/**
 * The tuple type is needed: a plain string array would not fit what opts accepts.
 */
const ANY: [string, string] = ['Any', ''];

describe('the three copies of the option lists, each whole and in order', () => {
  it.each<[string, readonly Option[], Option[]]>([
    ['wizard body type', wizard.bodytype, opts('Slim', 'Athletic', 'Average', 'Stout', 'Curvy', 'Theater')],
    ['wizard children', wizard.children, CHILDREN],
    ['wizard height', wizard.height, numbers(130, 200, String, String)],
    ['wizard smoking', wizard.smoking, opts('NO', 'Smokes Socially', 'Smokes Regularly')],
    [
      'wizard education',
      wizard.education,
      opts(
        ['No Degree', 'No degree'],
        'High School Graduate',
        'Attended College',
        'College Graduate',
        'Advance Degree',
      ),
    ],
    ['edit body type', edit.bodytypelist, opts('Slim', 'Athletic', 'Average', 'Curvy', 'Theater', 'Stout')],
    ['edit children', edit.childrenlist, CHILDREN],
    ['edit height', edit.height, numbers(91, 241, (n) => `${n}cm`, Number)],
    ['edit smoking', edit.smokinglist, opts('No', 'Smokes Socially', 'Smokes Regularly')],
    [
      'edit education',
      edit.educationlist,
      opts('No degree', 'High School Graduate', 'Attended College', 'College Graduate', 'Advance Degree'),
    ],
    ['edit religion', edit.religionlist, opts(['Select religion', ''], ...RELIGIONS)],
    ['edit relationship', edit.relationshiplist, opts(['Select relationship', ''], ...RELATIONSHIPS)],
    ['search age', search.age, numbers(13, 69, String, Number)],
    [
      'search distance',
      search.distance,
      opts(['0km', ''], ['5km', 5], ['10km', 10], ['15km', 15], ['30km', 30], ['80km', 80], ['160km', 160]),
    ],
    ['search height', search.height, numbers(100, 241, (n) => `${n}cm`, Number)],
    ['search religion', search.religionlist, opts(ANY, ...RELIGIONS)],
    [
      'search body type',
      search.bodytypelist,
      opts(ANY, 'Slim', 'Athletic', 'Average', 'Curvy', 'Theater', 'Stout'),
    ],
    ['search relationship', search.relationshiplist, opts(ANY, ...RELATIONSHIPS)],
    ['search children', search.childrenlist, CHILDREN],
    [
      'search education',
      search.educationlist,
      opts(
        ANY,
        'No degree',
        'High School Graduate',
        'Attended College',
        'College Graduate',
        'Advance Degree',
      ),
    ],
    ['search smoking', search.smokinglist, opts('No', 'Smokes Socially', 'Smokes Regularly')],
  ])('%s', (_name, list, expected) => {
    // Order, length and value type all count here: "130" does not equal 130.
    expect(list).toEqual(expected);
  });

  it('start where the screens start: the wizard wheels, and the search selectors by position', () => {
    expect(wizard.first).toEqual({
      bodytype: 'Average',
      children: 'Has children at home',
      height: 152,
      smoking: 'Smokes Socially',
      education: 'Attended College',
    });
    // The age list starts at 13, so position 32 holds 13 + 32 = 45; an entry added or removed
    // before it shifts the result.
    expect(search.age[32]?.value).toBe(45);
    // Counted from 100: 100 + 80 = 180.
    expect(search.height[80]?.value).toBe(180);
  });

  it('let every wizard height be shown by the edit copy, and no search entry be below 100', () => {
    const editValues = new Set(edit.height.map((o) => o.value));
    // Wizard heights are strings and edit heights numbers, so without Number the set would never
    // find "152" among its values.
    expect(wizard.height.every((o) => editValues.has(Number(o.value)))).toBe(true);
    expect(search.height.some((o) => o.value < 100)).toBe(false);
  });
});
