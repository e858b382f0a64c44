import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { prettyFactory } from 'pino-pretty';
import type { ServerSettings } from './settings.ts';

type Destination = { write(line: string): void };

interface RequestRecord {
  req?: { method: string; path: string; remoteAddress?: string };
  res?: { statusCode: number };
  responseTime?: number;
}

/** A request as a person reads it: "GET /app/order/charging 200 4 ms 192.168.1.20"; any other record by its message. */
function requestLine(record: Record<string, unknown>, messageKey: string): string {
  const { req, res, responseTime } = record as RequestRecord;
  if (!req || !res) return String(record[messageKey] ?? '');
  return `${req.method} ${req.path} ${res.statusCode} ${Math.round(responseTime ?? 0)} ms ${req.remoteAddress ?? ''}`.trimEnd();
}

/** The log's records as lines for a person, written as they come, so that they keep their place beside the banner. */
function prettyLines(out: Destination, colorize: boolean): Destination {
  const format = prettyFactory({
    colorize,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,res,responseTime',
    singleLine: true,
    messageFormat: requestLine,
  });
  return { write: (line) => out.write(format(line)) };
}

/** Pino's options: JSON lines, or lines for a person (`LOG_FORMAT`), on stdout unless the caller names another stream. */
export function loggerOptions(settings: ServerSettings, logStream?: Destination): FastifyServerOptions['logger'] {
  const terminal = !logStream && process.stdout.isTTY === true;
  const pretty = settings.logFormat === 'pretty' || (settings.logFormat === 'auto' && terminal);
  const stream = pretty ? prettyLines(logStream ?? process.stdout, terminal) : logStream;
  return {
    level: settings.logLevel,
    ...(stream ? { stream } : {}),
    serializers: {
      // Neither headers (cookies, the control token) nor the query (checkLogin carries the
      // whole cookie text in it) may reach the log, so a request is logged by its path alone.
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        path: request.url.split('?')[0],
        remoteAddress: request.ip,
      }),
    },
  };
}

/**
 * One record per request, once it is answered, with the request, its status and its time: Fastify's own pair (one
 * as it comes, one as it is answered) would be two lines that a person has to match up by their ids.
 */
export class OneRecordPerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const record = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...record, err: error }, 'request errored');
    else reply.log.info(record, 'request completed');
  }
}
