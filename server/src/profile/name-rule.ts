// The one rule for a member's name, for registration and the profile editor alike: a name that
// one of them stored, the other must be able to save again.

export const NAME_MAX_LENGTH = 50;

export const NAME_MISSING = 'Please enter your name.';
export const NAME_TOO_LONG = `Your name may have at most ${NAME_MAX_LENGTH} characters.`;
export const NAME_CHARACTERS = 'Your name may only contain letters, digits, spaces, hyphens and apostrophes.';

// letters (with their accents), digits, blanks, hyphens and both apostrophes
const NAME = /^[\p{L}\p{M}\p{Nd}' \u2019-]+$/u;
// punctuation alone names nobody
const LETTER_OR_DIGIT = /[\p{L}\p{M}\p{Nd}]/u;

/** The name as it is stored: composed and trimmed. */
export function storedName(typed: string): string {
  return typed.normalize('NFC').trim();
}

/** Why a stored-form name cannot be kept, or undefined when it can. */
export function nameProblem(name: string): string | undefined {
  if (name === '') return NAME_MISSING;
  if ([...name].length > NAME_MAX_LENGTH) return NAME_TOO_LONG;
  if (!NAME.test(name) || !LETTER_OR_DIGIT.test(name)) return NAME_CHARACTERS;
  return undefined;
}
