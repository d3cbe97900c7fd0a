/*
 * Turns the raw bytes of a socket frame into a typed client frame, or into a message saying why it
 * was refused. The checks run in a fixed order: binary flag, byte size, nesting depth, JSON
 * syntax, known type, schema, then characters that cannot be stored. The first failure ends the
 * reading and is returned, not thrown, so a caller branches on `ok`.
 */
import { Compile } from 'typebox/compile';
import {
  AuthFrame,
  MAX_FRAME_BYTES,
  MAX_FRAME_DEPTH,
  OutgoingChat,
  OutgoingRead,
  OutgoingSignal,
  OutgoingSystem,
  OutgoingTyping,
  PingFrame,
  type ClientFrame,
} from '../../protocol/frames';
import { nulPath } from '../../../../common/nul-text';
import { describeSchemaProblem } from '../../../../common/schema-problem';

const byType = {
  auth: Compile(AuthFrame),
  chat: Compile(OutgoingChat),
  system: Compile(OutgoingSystem),
  signal: Compile(OutgoingSignal),
  ping: Compile(PingFrame),
  typing: Compile(OutgoingTyping),
  read: Compile(OutgoingRead),
};

export type ReadResult = { ok: true; frame: ClientFrame } | { ok: false; message: string };

/** Parses and checks one text frame from a client. */
export function readClientFrame(data: Buffer, isBinary: boolean): ReadResult {
  if (isBinary) return { ok: false, message: 'Frames are JSON text.' };
  if (data.length > MAX_FRAME_BYTES) return { ok: false, message: 'The frame is too large.' };
  // before parsing: a deep frame would take every later step deep with it
  if (!withinDepth(data, MAX_FRAME_DEPTH))
    return { ok: false, message: `The frame nests deeper than ${MAX_FRAME_DEPTH} levels.` };
  let value: unknown;
  try {
    value = JSON.parse(data.toString('utf8'));
  } catch {
    return { ok: false, message: 'The frame is not valid JSON.' };
  }
  const type = typeof value === 'object' && value !== null ? (value as { type?: unknown }).type : undefined;
  // `hasOwn` keeps inherited names out: a type of "toString" would otherwise find a function of
  // Object.prototype, not a validator.
  const validator =
    typeof type === 'string' && Object.hasOwn(byType, type) ? byType[type as keyof typeof byType] : undefined;
  if (!validator) return { ok: false, message: 'Unknown frame type.' };
  if (!validator.Check(value)) {
    const problems = [...validator.Errors(value)];
    return {
      ok: false,
      message: problems.length > 0 ? describeSchemaProblem(problems, 'frame') : 'Malformed frame.',
    };
  }
  const nul = nulPath(value, '');
  if (nul !== null)
    return {
      ok: false,
      message: `${nul.split('/').filter(Boolean).join('.')} holds a character that cannot be stored.`,
    };
  return { ok: true, frame: value };
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJECT = 0x7b;
const OPEN_LIST = 0x5b;
const CLOSE_OBJECT = 0x7d;
const CLOSE_LIST = 0x5d;

/** True when no object or list in the JSON text lies deeper than `limit` levels. */
export function withinDepth(text: Uint8Array, limit: number): boolean {
  // Scans bytes without decoding: in UTF-8 every byte of a multi-byte character is 0x80 or above,
  // so none is mistaken for a quote or bracket.
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (inString) {
      // Steps over the escaped byte, so an escaped quote does not end the string and brackets
      // after it still count as text.
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) inString = true;
    else if (c === OPEN_OBJECT || c === OPEN_LIST) {
      // With limit 2, [[1]] passes and [[[1]]] stops at its third bracket; [[],[]] also passes, as
      // each close lowers the depth again.
      if (++depth > limit) return false;
    } else if (c === CLOSE_OBJECT || c === CLOSE_LIST) depth--;
  }
  return true;
}
