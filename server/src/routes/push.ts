import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readFields } from '../body.js';
import { TOKEN_PATTERN, TOPIC_PATTERN, type PushHub } from '../push.js';
import { pushData, type TeamPushes } from '../team-pushes.js';
import { badRequest, HttpError, optionalId, optionalText, parseText } from '../validate.js';

/**
 * The push service of the stand-in, for the app's preview push client:
 * GET  /push/events?token=…&after=…   the device's event stream (server-sent events)
 * POST /push/topics { token, topic }   subscribes the device to a topic
 * POST /push/send                      the push console (PUSH_CONSOLE=1 only)
 * POST /push/disconnect { token }      cuts a device's streams, as a lost connection (console)
 */

export interface PushRouteOptions {
  hub: PushHub;
  pushes: TeamPushes;
  /** Whether /push/send is open: it lets anyone push to anyone, so only for demos and tests. */
  console: boolean;
}

function token(value: unknown): string {
  if (typeof value !== 'string' || !TOKEN_PATTERN.test(value)) {
    throw badRequest('token must be 16 to 4096 letters, digits or "_:.-"');
  }
  return value;
}

function topic(value: unknown): string {
  if (typeof value !== 'string' || !TOPIC_PATTERN.test(value)) {
    throw badRequest('topic must be 1 to 900 letters, digits or "_.~%-"');
  }
  return value;
}

/** The last push number a device saw: the reconnecting browser's Last-Event-ID, or `after`. */
function lastSeen(request: FastifyRequest): number | null {
  const query = request.query as Record<string, unknown>;
  const candidates = [request.headers['last-event-id'], query['after']].filter(
    (value): value is string => typeof value === 'string' && value !== '',
  );
  let last: number | null = null;
  for (const text of candidates) {
    if (!/^[0-9]{1,16}$/.test(text)) throw badRequest('after must be a push number');
    last = Math.max(last ?? 0, Number(text));
  }
  return last;
}

function rawData(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw badRequest('data must be an object');
  const entries = Object.entries(value);
  if (
    entries.length > 20 ||
    entries.some(([key, text]) => typeof text !== 'string' || key.length > 100 || text.length > 4000)
  ) {
    throw badRequest('data must hold at most 20 texts of up to 4000 characters');
  }
  return Object.fromEntries(entries) as Record<string, string>;
}

export function registerPush(app: FastifyInstance, { hub, pushes, console: consoleOpen }: PushRouteOptions): void {
  app.get('/push/events', async (request, reply) => {
    const device = token((request.query as Record<string, unknown>)['token']);
    const after = lastSeen(request);
    reply.hijack();
    if (hub.open(device, reply.raw, after, request.ip) === 'busy') {
      reply.raw.writeHead(503, { 'Content-Type': 'application/json; charset=utf-8', 'Retry-After': '5' });
      reply.raw.end(JSON.stringify({ error: 'Too many push streams are open', statusCode: 503 }));
    }
  });

  app.post('/push/topics', async (request) => {
    const fields = await readFields(request);
    if (!hub.subscribe(token(fields.token), topic(fields.topic))) {
      throw new HttpError(409, 'This device is subscribed to too many topics');
    }
    return true;
  });

  if (!consoleOpen) return;
  app.post('/push/send', async (request) => {
    const fields = await readFields(request);
    const userId = optionalId(fields.user_id, 'user_id');
    // `data` sends the fields exactly as given (any type, a body that is not JSON).
    const data =
      fields.data !== undefined
        ? rawData(fields.data)
        : pushData(
            parseText(fields.type, 'type', { max: 100 }),
            parseText(fields.title, 'title', { max: 200 }),
            optionalText(fields.body, 'body', 4000),
          );
    if (userId !== null) return pushes.send({ userId }, data);
    return pushes.send({ topic: topic(fields.topic) }, data);
  });

  app.post('/push/disconnect', async (request) => {
    const fields = await readFields(request);
    return { disconnected: hub.disconnect(token(fields.token)) };
  });
}
