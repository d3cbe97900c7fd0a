import { randomInt } from 'node:crypto';
import type { Readable } from 'node:stream';
import { POSES, poseById, type Pose } from '../../../common/poses';
import type { MediaLimits } from '../config';
import type { MediaFiles } from '../media/media-files';
import { processPhoto } from '../media/photo';
import { receiveUpload } from '../media/receive-upload';
import { photoAdmission } from '../media/store-upload';
import { refusals } from '../media/upload-refusals';
import { notNow, RETRY_AFTER_MS, type VerificationRepo } from '../repo/verification';
import type { SelfieFiles } from '../media/selfie-files';
import { NOT_NOW, WRONG_POSE } from './verification-texts';

export interface AskDeps {
  verification: VerificationRepo;
  media: MediaFiles;
  selfies: SelfieFiles;
  limits: MediaLimits;
  /** photo decoding is bounded, as for every upload */
  decoding: <T>(work: () => Promise<T>) => Promise<T>;
  now(): number;
}

export type VerificationStatus =
  { status: 'none' | 'pending' | 'verified' } | { status: 'refused'; reason: string; retry_at: string };

export type Asked = { ok: true } | { ok: false; status: 400 | 409; message: string };

/** Draws one pose at random and remembers it for the member's next request. */
export async function drawPose(verification: VerificationRepo, me: number): Promise<Pose> {
  const pose = POSES[randomInt(POSES.length)]!;
  await verification.drawPose(me, pose.id);
  return pose;
}

export async function statusOf(verification: VerificationRepo, me: number): Promise<VerificationStatus> {
  const state = await verification.state(me);
  if (!state) return { status: 'none' };
  if (state.verified) return { status: 'verified' };
  const latest = state.latest;
  if (latest?.status === 'pending') return { status: 'pending' };
  if (latest?.status === 'refused')
    return {
      status: 'refused',
      reason: latest.reason ?? '',
      retry_at: new Date(Number(latest.decided_at) + RETRY_AFTER_MS).toISOString(),
    };
  return { status: 'none' };
}

/** Why the member cannot send a selfie in this pose now, before a byte of it is read; or null. */
export async function askRefusal(deps: AskDeps, me: number, pose: unknown): Promise<Asked | null> {
  const state = await deps.verification.state(me);
  const why = state ? notNow(state, deps.now()) : 'pending';
  if (why) return { ok: false, status: 409, message: NOT_NOW[why] };
  const drawn = await deps.verification.drawnPose(me);
  if (typeof pose !== 'string' || pose !== drawn || !poseById(pose))
    return { ok: false, status: 400, message: WRONG_POSE };
  return null;
}

/**
 * The selfie through the media pipeline (checked by content, re-encoded without metadata) into the
 * private store, and the request into the moderators' queue. Nothing is kept when it is refused.
 */
export async function storeSelfie(deps: AskDeps, me: number, pose: string, file: Readable): Promise<Asked> {
  const received = deps.media.partPath();
  const photo = deps.media.partPath();
  let name: string | undefined;
  try {
    await receiveUpload(file, received, photoAdmission(deps.limits));
    const { photoMaxPixels, photoMaxEdge } = deps.limits;
    await deps.decoding(() =>
      processPhoto(received, { photo }, { maxPixels: photoMaxPixels, maxEdge: photoMaxEdge }, () =>
        refusals.tooManyPixels(deps.limits),
      ),
    );
    name = await deps.selfies.keep(photo);
    const added = await deps.verification.add(me, pose, name);
    if ('notNow' in added) {
      await deps.selfies.remove([name]);
      return { ok: false, status: 409, message: NOT_NOW[added.notNow] };
    }
    return { ok: true };
  } catch (err) {
    if (name) await deps.selfies.remove([name]);
    throw err;
  } finally {
    await deps.media.removePart(received);
    await deps.media.removePart(photo);
  }
}

/** The member takes back a waiting request: its selfie is deleted at once. */
export async function withdrawRequest(deps: Pick<AskDeps, 'verification' | 'selfies'>, me: number) {
  const kept = await deps.verification.withdraw(me);
  if (kept) {
    await deps.selfies.remove([kept.selfie]);
    await deps.verification.forget([kept.id]);
  }
  return kept !== undefined;
}
