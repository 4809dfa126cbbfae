/*
 * Answers picture requests for three kinds of owner with one handler built per kind. For a user or
 * a team it first looks for uploaded bytes; without them it draws an SVG, using initials from the
 * owner's row. Venues skip the queries and are drawn from the id alone.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db.js';
import { initialsOf, playerSvg, teamSvg, venueSvg } from '../pictures.js';
import { parseId } from '../validate.js';

/**
 * Pictures of players, teams and venues: the uploaded one when there is one,
 * else a drawn default. The last segment is a version and is not read.
 */
export function registerImages(app: FastifyInstance, db: Db): void {
  const stored = db.prepare('SELECT mime, data, updated_at FROM pictures WHERE kind = ? AND owner_id = ?');
  const user = db.prepare('SELECT first_name, last_name FROM users WHERE id = ?');
  const team = db.prepare('SELECT name FROM teams WHERE id = ?');

  const kinds = ['user', 'team', 'venue'] as const;
  for (const kind of kinds) {
    const handler = async (request: { params: unknown }, reply: import('fastify').FastifyReply) => {
      const id = parseId((request.params as { id: string }).id, `${kind} id`);
      // "no-cache" lets a browser keep the picture but makes it ask again before reuse; "nosniff"
      // holds it to the declared type.
      reply.header('Cache-Control', 'no-cache').header('X-Content-Type-Options', 'nosniff');
      if (kind !== 'venue') {
        const picture = stored.get(kind, id) as { mime: string; data: Buffer; updated_at: string } | undefined;
        if (picture)
          return reply
            .type(picture.mime)
            .header('Last-Modified', new Date(picture.updated_at).toUTCString())
            .send(picture.data);
      }
      let svg: string;
      if (kind === 'user') {
        const row = user.get(id) as { first_name: string; last_name: string } | undefined;
        // An id without a row still gets a picture, marked "?", rather than a 404.
        svg = playerSvg(id, row ? initialsOf(row.first_name, row.last_name) : '?');
      } else if (kind === 'team') {
        const row = team.get(id) as { name: string } | undefined;
        svg = teamSvg(id, row ? initialsOf(row.name) : '?');
      } else {
        svg = venueSvg(id);
      }
      // Opened as a page of its own, the SVG may load nothing and run no script; only inline
      // styles apply.
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(svg);
    };
    app.get(`/image/${kind}/:id`, handler);
    app.get(`/image/${kind}/:id/:version`, handler);
  }
}
