import { DamagedVideo } from './damaged-video';
import type { Container } from './media-types';
import { scrubMp4 } from './mp4-scrub';
import { refusals } from './upload-refusals';
import { scrubWebm } from './webm-scrub';

/** Checks a received video and removes its metadata in place; the container stays as it was sent. */
export async function processVideo(path: string, container: Container): Promise<void> {
  try {
    await (container === 'webm' ? scrubWebm(path) : scrubMp4(path));
  } catch (err) {
    throw err instanceof DamagedVideo ? refusals.videoDamaged() : err;
  }
}
