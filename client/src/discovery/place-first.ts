/** The viewed-me and invitation rows put the country first: "USA, Texas". */
export function countryCityLine(member: { city: string | null; country: string | null }): string {
  return `${member.country ?? ''}, ${member.city ?? ''}`;
}
