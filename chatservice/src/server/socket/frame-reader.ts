import { Compile } from 'typebox/compile';
import {
  AuthFrame,
  MAX_FRAME_BYTES,
  OutgoingChat,
  OutgoingSignal,
  OutgoingSystem,
  PingFrame,
  type ClientFrame,
} from '../../protocol/frames';

const byType = {
  auth: Compile(AuthFrame),
  chat: Compile(OutgoingChat),
  system: Compile(OutgoingSystem),
  signal: Compile(OutgoingSignal),
  ping: Compile(PingFrame),
};

export type ReadResult = { ok: true; frame: ClientFrame } | { ok: false; message: string };

/** Parses and checks one text frame from a client. */
export function readClientFrame(data: Buffer, isBinary: boolean): ReadResult {
  if (isBinary) return { ok: false, message: 'Frames are JSON text.' };
  if (data.length > MAX_FRAME_BYTES) return { ok: false, message: 'The frame is too large.' };
  let value: unknown;
  try {
    value = JSON.parse(data.toString('utf8'));
  } catch {
    return { ok: false, message: 'The frame is not valid JSON.' };
  }
  const type = typeof value === 'object' && value !== null ? (value as { type?: unknown }).type : undefined;
  const validator =
    typeof type === 'string' && Object.hasOwn(byType, type) ? byType[type as keyof typeof byType] : undefined;
  if (!validator) return { ok: false, message: 'Unknown frame type.' };
  if (validator.Check(value)) return { ok: true, frame: value };
  const first = validator.Errors(value)[0];
  return {
    ok: false,
    message: first ? `${first.instancePath || 'frame'} ${first.message}` : 'Malformed frame.',
  };
}
