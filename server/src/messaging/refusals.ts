// A thread that the asking member is not in is told exactly as one that does not exist.
export const THREAD_NOT_FOUND = 'This conversation was not found.';
