// How the server's log reads. Fastify's own request logging writes two JSON lines for every request,
// static files included, which buries everything else in a terminal; instead each finished request is
// one debug line, and a terminal gets the lines in a readable form.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import type { DestinationStream } from 'pino';

// The request as it appears in log lines: never its query string, which may carry a token.
export function loggedUrl(url: string): string {
  const queryAt = url.indexOf('?');
  return queryAt === -1 ? url : `${url.slice(0, queryAt)}?[redacted]`;
}

/**
 * Fastify's log lines for requests: none when a request arrives, one debug line when it ends
 * (method, path, status, time taken), and an error line when it failed.
 */
export class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = `${request.method} ${loggedUrl(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`;
    if (error) reply.log.error({ err: error }, line);
    else reply.log.debug(line);
  }
}

const levelNames: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

// Members of a log entry that the readable line already shows or that only add noise there.
const shownApart = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'err', 'req', 'res']);

/** One JSON log entry as a line for people: time, level, message, then any other members. */
export function readableLogLine(json: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.endsWith('\n') ? json : `${json}\n`;
  }
  const time = typeof entry.time === 'number' ? new Date(entry.time).toISOString().slice(11, 19) : '';
  const level = levelNames[entry.level as number] ?? String(entry.level ?? '');
  const parts = [time, level.padEnd(5), typeof entry.msg === 'string' ? entry.msg : ''];
  for (const [key, value] of Object.entries(entry)) {
    if (shownApart.has(key)) continue;
    parts.push(`${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`);
  }
  let line = parts.filter(Boolean).join(' ');
  const err = entry.err as { stack?: unknown; message?: unknown } | undefined;
  if (err && typeof err === 'object') {
    line += `\n  ${String(err.stack ?? err.message ?? '')
      .split('\n')
      .join('\n  ')}`;
  }
  return `${line}\n`;
}

/** A log destination that writes readable lines to `out` (a terminal, usually). */
export function readableLogStream(out: { write(text: string): unknown }): DestinationStream {
  return { write: (json: string) => void out.write(readableLogLine(json.trimEnd())) };
}
