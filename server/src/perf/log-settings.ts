/** The log settings a benchmark was started with, for the server it runs (LOG_2XX_EVERY=1 logs every request). */
export function logSettings(env = process.env): Record<string, string | undefined> {
  return { LOG_LEVEL: env.LOG_LEVEL, LOG_2XX_EVERY: env.LOG_2XX_EVERY };
}
