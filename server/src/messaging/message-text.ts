export const MESSAGE_MAX_CHARACTERS = 5000;

/** Why a message's text cannot be sent, or null when it can. The text is stored as it came. */
export function messageTextRefusal(text: string): string | null {
  if (text.trim() === '') return 'Please write something in message.';
  // PostgreSQL cannot store this character in text, so it is refused on both databases
  if (text.includes('\u0000')) return 'The message holds a character that cannot be sent.';
  // characters as a person counts them: an emoji made of two UTF-16 halves counts once
  if (text.length > MESSAGE_MAX_CHARACTERS && [...text].length > MESSAGE_MAX_CHARACTERS)
    return 'A message can be at most 5,000 characters long.';
  return null;
}
