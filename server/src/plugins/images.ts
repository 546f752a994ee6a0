import type { FastifyPluginAsync } from 'fastify';
import { notFound } from '../http/envelope';
import { msg } from '../http/messages';

/**
 * Stored pictures (logos, payment QR, menu items) at `/pos/images/<id>`. Public, because guests' phones and
 * `<img>` tags load them without a token; ids are random, so addresses cannot be guessed. A picture never
 * changes under its id (a new upload gets a new id), so it may be cached for a year.
 */
const imagesPlugin: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { id: string } }>('/pos/images/:id', async (request, reply) => {
    // Anything that is not one of our ids is simply not found.
    if (!/^[0-9a-f]{32}$/.test(request.params.id)) throw notFound(msg.notFound);
    const image = await app.db
      .selectFrom('images')
      .select(['content_type', 'data'])
      .where('id', '=', request.params.id)
      .executeTakeFirst();
    if (!image) throw notFound(msg.notFound);
    return reply
      .header('content-type', image.content_type)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('etag', `"${request.params.id}"`)
      .header('x-content-type-options', 'nosniff')
      .send(Buffer.from(image.data));
  });
};

export default imagesPlugin;
