import type { ExportFiles } from './media/export-files';
import type { BackgroundTasks } from './background-tasks';
import type { ChatDirectory } from './chat/chat-directory';
import type { Clock } from './clock';
import type { Config } from './config';
import type { Mailer } from './mail/mailer';
import type { MediaFiles } from './media/media-files';
import type { ReadMarks } from './messaging/read-marks';
import type { WithdrawnMembers } from './moderation/withdrawn-members';
import type { Repos } from './repo';
import type { SelfieFiles } from './media/selfie-files';

/** What the routes and the sign-in logic are built with. */
export interface Services {
  config: Config;
  repos: Repos;
  mailer: Mailer;
  chatDirectory: ChatDirectory;
  clock: Clock;
  tasks: BackgroundTasks;
  /** uploaded photos and videos */
  media: MediaFiles;
  /** finished data exports */
  exports: ExportFiles;
  /** verification selfies, kept privately until reviewed */
  selfies: SelfieFiles;
  /** who is suspended or being deleted right now, as every signed-in request asks */
  withdrawn: WithdrawnMembers;
  /** waits, as a slowed sign-in does; tests pass one that only records */
  pause(ms: number): Promise<void>;
  /** delivered and read marks of threads, written in batches */
  readMarks: ReadMarks;
}
