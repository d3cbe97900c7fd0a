/*
 * Builds the text shown beside the headings of the search filter from the form's current values.
 * The section table supplies the field names, a type is derived from them, and the returned record
 * must hold one heading for each.
 */
import type { SearchField, SearchForm } from './search-form';

/** The folding sections of "Advanced Search", in the order shown. */
export const ADVANCED_SECTIONS = [
  { field: 'religion', label: 'Religion' },
  { field: 'bodytype', label: 'Body Type' },
  { field: 'relationship', label: 'Relationship History' },
  { field: 'userchild', label: 'Children' },
  { field: 'education', label: 'Education' },
  { field: 'smoke', label: 'Smoking' },
] as const satisfies ReadonlyArray<{ field: SearchField; label: string }>;

/**
 * Derived from the table, so a section added there stops filterHeadings from compiling until it
 * returns a heading for that field.
 */
export type AdvancedField = (typeof ADVANCED_SECTIONS)[number]['field'];

const inParens = (text: string | number): string => `(${text})`;

/** What follows each heading of the filter sheet: the chosen values; Education shows its label. */
export function filterHeadings(form: SearchForm): {
  age: string;
  distance: string;
  height: string;
  sections: Record<AdvancedField, string>;
} {
  // Ages 25 and 35 read "(25), (35)": each end of a range gets its own parentheses.
  return {
    age: `${inParens(form.from_age.value)}, ${inParens(form.to_age.value)}`,
    distance: inParens(form.distance.value),
    height: `${inParens(form.frm_height.value)}, ${inParens(form.to_height.value)}`,
    sections: {
      religion: inParens(form.religion.value),
      bodytype: inParens(form.bodytype.value),
      relationship: inParens(form.relationship.value),
      userchild: inParens(form.userchild.value),
      education: inParens(form.education.label),
      smoke: inParens(form.smoke.value),
    },
  };
}
