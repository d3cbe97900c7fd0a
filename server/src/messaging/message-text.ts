export const MESSAGE_MAX_CHARACTERS = 5000;

/** Why a message's text cannot be sent, or null when it can. The text is stored as it came. */
export function messageTextRefusal(text: string): string | null {
  if (text.trim() === '') return 'Please write something in message.';
  // characters as a person counts them: an emoji made of two UTF-16 halves counts once
  if (text.length > MESSAGE_MAX_CHARACTERS && [...text].length > MESSAGE_MAX_CHARACTERS)
    return 'A message can be at most 5,000 characters long.';
  return null;
}
