/** Every bench user is a verified member whose chat key is this. */
export const BENCH_CHAT_KEY = 'bench-chat-key';
