// How a member's details read on the card and in the result rows.

interface Named {
  firstname: string;
  age: number | string;
}

/** The card's caption: name and age with a bare comma, "Ana,27". */
export function cardCaption(member: Named): string {
  return `${member.firstname},${member.age}`;
}

/** "Austin, USA" */
export function placeLine(member: { city: string; country: string }): string {
  return `${member.city}, ${member.country}`;
}

/** "27 Yrs. / 170 Cms" */
export function ageHeightLine(member: { age: number | string; height: number | string }): string {
  return `${member.age} Yrs. / ${member.height} Cms`;
}
