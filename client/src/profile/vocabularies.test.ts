/*
 * Pins the option lists that edit, search and wizard export, so that a change to a stored value, a
 * label or an entry's position shows up here. Two small helpers reduce a list to its labels or its
 * values, and the tests then check membership, position or the whole entry. Position matters as
 * much as content: sorting or regrouping a list breaks the checks that look at a fixed index or at
 * the last entry.
 */
import { describe, expect, it } from 'vitest';
import { edit, search, wizard } from './vocabularies';

const labels = (list: readonly { label: string }[]) => list.map((o) => o.label);
const values = (list: readonly { value: string | number }[]) => list.map((o) => o.value);

describe('the three copies of the option lists', () => {
  it('keep the stored values exactly, odd spellings included', () => {
    // toContain compares strictly, so correcting the spelling in the list fails here. Values
    // already stored under the old spelling would no longer match an option.
    expect(values(edit.religionlist)).toContain('Buddist');
    expect(values(edit.religionlist)).toContain('Christian- Catholic');
    expect(values(edit.relationshiplist)).toContain('Windowed');
    expect(values(wizard.bodytype)).toContain('Theater');
  });

  it('differ where members stored data relies on it', () => {
    // "No" smoking from the wizard is stored as "NO", which no other copy offers
    expect(wizard.smoking[0]).toEqual({ label: 'NO', value: 'NO' });
    expect(values(edit.smokinglist)).not.toContain('NO');
    expect(values(search.smokinglist)).not.toContain('NO');
    // the wizard shows Stout fourth, the others last
    expect(labels(wizard.bodytype).indexOf('Stout')).toBe(3);
    expect(labels(edit.bodytypelist).at(-1)).toBe('Stout');
    expect(labels(search.bodytypelist).at(-1)).toBe('Stout');
    // Label and value differ only in the case of one letter, so neither can stand in for the
    // other.
    expect(wizard.education[0]).toEqual({ label: 'No Degree', value: 'No degree' });
  });

  it('have the children answer with a label that differs from its value in every copy', () => {
    for (const list of [wizard.children, edit.childrenlist, search.childrenlist]) {
      expect(list[0]).toEqual({ label: 'No', value: 'NO' });
      expect(list).toHaveLength(3);
    }
  });

  it('use the empty value for "Any" and "0km", never the label', () => {
    for (const list of [
      search.religionlist,
      search.bodytypelist,
      search.relationshiplist,
      search.educationlist,
    ]) {
      expect(list[0]).toEqual({ label: 'Any', value: '' });
    }
    expect(search.distance[0]).toEqual({ label: '0km', value: '' });
    expect(values(search.distance)).toEqual(['', 5, 10, 15, 30, 80, 160]);
    expect(labels(search.childrenlist)).not.toContain('Any');
    expect(labels(search.smokinglist)).not.toContain('Any');
  });

  it('cover the height ranges so that wizard heights always fit the edit copy', () => {
    expect(wizard.height[0]).toEqual({ label: '130', value: '130' });
    expect(wizard.height.at(-1)?.value).toBe('200');
    expect(edit.height[0]).toEqual({ label: '91cm', value: 91 });
    expect(edit.height.at(-1)?.value).toBe(241);
    const editValues = new Set(values(edit.height));
    // Wizard heights are strings and edit heights are numbers. A Set does not convert between
    // them, so '130' has to become 130 before the lookup.
    expect(wizard.height.every((o) => editValues.has(Number(o.value)))).toBe(true);
    // below 100 cm there is no search entry
    expect(values(search.height)).not.toContain(99);
    // Index 80 holding 180 fits a list that starts at 100 and rises by one; likewise age 45 at
    // index 32 fits a start at 13.
    expect(search.height[80]?.value).toBe(180);
    expect(search.age[32]?.value).toBe(45);
    expect(values(search.age).at(-1)).toBe(69);
  });
});
