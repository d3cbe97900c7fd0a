/*
 * Works out from a request's occupant list whom a private dialog is with, and answers refusals as
 * values for the caller to send instead of throwing.
 */
import { PRIVATE_DIALOG, type CreateDialogBody } from '../../protocol/rest';

export type PairOutcome =
  { ok: true; other: number } | { ok: false; status: 403 | 422; code: string; message: string };

/** The other user of the private dialog that `me` asks for, or why there is none. */
export function privatePartner(me: number, body: CreateDialogBody): PairOutcome {
  if (body.type !== PRIVATE_DIALOG)
    return {
      ok: false,
      status: 422,
      code: 'unsupported_type',
      message: 'Only private dialogs (type 3) are kept.',
    };
  // Repeats count once, and the asker may be left out: for user 5, both [5, 9, 9] and [9] give 9.
  const ids = [...new Set(body.occupants_ids)];
  const others = ids.filter((id) => id !== me);
  if (others.length === 0)
    return { ok: false, status: 422, code: 'self_dialog', message: 'A dialog needs another user.' };
  // Two users, neither of them the asker: user 5 sending [7, 9] gets 403, whereas [5, 7, 9] falls
  // through to the 422 below.
  if (ids.length === 2 && others.length === 2)
    return {
      ok: false,
      status: 403,
      code: 'not_occupant',
      message: 'You can only open a dialog you are in.',
    };
  if (others.length > 1)
    return {
      ok: false,
      status: 422,
      code: 'too_many_occupants',
      message: 'A private dialog holds two users.',
    };
  return { ok: true, other: others[0]! };
}
