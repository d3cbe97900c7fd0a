import type { FastifyServerOptions } from 'fastify';
import { redactUrl } from './redact-url';

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

export interface LogLineSink {
  write(line: string): void;
}

export interface LogSettings {
  level?: string;
  /** one request line for every this many replies under 400 (0: none); the others go at debug level */
  every2xx?: number;
  /** where the log lines go (tests capture them here); else written by a worker thread */
  stream?: LogLineSink;
  /** a file to append the log to instead of stdout */
  file?: string;
}

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
}

/** Pino options for Fastify: requests are logged without tokens, and no body or secret field ever is. */
export function loggerOptions(settings: LogSettings = {}): LoggerOptions {
  return {
    level: settings.level ?? 'info',
    // without a sink, a worker thread writes the lines, so a slow log reader never holds up requests
    ...(settings.stream
      ? { stream: settings.stream }
      : { transport: { target: 'pino/file', options: { destination: settings.file ?? 1, mkdir: true } } }),
    serializers: {
      req: (req: LoggedRequest) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
    },
    // the req serializer above already leaves out headers and bodies; these catch a secret passed to a log call by name
    redact: { paths: ['token', 'password', 'quickblox_pass', 'body'], censor: '[redacted]' },
  };
}
