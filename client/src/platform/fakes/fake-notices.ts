import type { LocalNotice, LocalNotices } from '../notices';

export interface FakeNotices extends LocalNotices {
  /** how many times leave was asked for */
  asked: number;
  /** the notices posted, oldest first */
  posted: LocalNotice[];
}

export function createFakeNotices(): FakeNotices {
  const notices: FakeNotices = {
    asked: 0,
    posted: [],
    askPermission: () => void notices.asked++,
    post: (notice) => void notices.posted.push(notice),
  };
  return notices;
}
