/*
 * Holds the pages a member sees after following a link from a mail, each returned as a full HTML
 * string from `page`. Three are fixed messages; the password form alone varies, with an optional
 * error and the shared minimum length.
 */
import { MIN_PASSWORD_LENGTH } from '../auth/password-rules';
import { escapeHtml, page } from './html';

export function emailVerifiedPage(): string {
  return page(
    'Email address verified',
    '<h1>Email address verified</h1>\n<p>Your email address is verified. You can now sign in to Torvane.</p>',
  );
}

export function linkNoLongerValidPage(): string {
  return page(
    'Link no longer valid',
    '<h1>Link no longer valid</h1>\n<p>This link is no longer valid. It may have been used already or have expired.</p>',
  );
}

export function resetPasswordFormPage(error?: string): string {
  // Undefined and an empty string both leave the paragraph out; other text is escaped here because
  // `page` inserts the body as it stands.
  const problem = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>\n` : '';
  // The empty action posts the form back to the address it was opened from, query included.
  return page(
    'Choose a new password',
    `<h1>Choose a new password</h1>
${problem}<form method="post" action="">
<label for="password">New password</label>
<input id="password" name="password" type="password" minlength="${MIN_PASSWORD_LENGTH}" required autocomplete="new-password">
<label for="confirm">Confirm the new password</label>
<input id="confirm" name="confirm" type="password" minlength="${MIN_PASSWORD_LENGTH}" required autocomplete="new-password">
<button type="submit">Change password</button>
</form>`,
  );
}

export function passwordChangedPage(): string {
  return page(
    'Password changed',
    '<h1>Password changed</h1>\n<p>Your password has been changed. You can now sign in to Torvane with your new password.</p>',
  );
}
