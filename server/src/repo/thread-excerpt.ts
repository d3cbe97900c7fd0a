/** How much of its latest message a thread's row in the list carries: more than a row shows. */
export const EXCERPT_CHARACTERS = 200;

/** The start of a message's text, cut between characters as a person counts them (code points). */
export function excerptOf(text: string): string {
  // a text of no more UTF-16 units than the limit has no more characters either
  if (text.length <= EXCERPT_CHARACTERS) return text;
  let units = 0;
  let characters = 0;
  for (const character of text) {
    if (characters === EXCERPT_CHARACTERS) break;
    units += character.length;
    characters++;
  }
  return text.slice(0, units);
}
