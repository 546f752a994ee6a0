import type { FastifyPluginAsync } from 'fastify';
import { loadImage } from '../services/images';

/**
 * Stored pictures (logos, payment QR, menu items) at `/pos/images/<id>`. Public, because guests' phones and
 * `<img>` tags load them without a token; ids are random, so addresses cannot be guessed. A picture never
 * changes under its id (a new upload gets a new id), so it may be cached for a year.
 */
const imagesPlugin: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { id: string } }>('/pos/images/:id', async (request, reply) => {
    const image = await loadImage(app.db, request.params.id);
    return reply
      .header('content-type', image.content_type)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('etag', `"${request.params.id}"`)
      .header('x-content-type-options', 'nosniff')
      .send(Buffer.from(image.data));
  });
};

export default imagesPlugin;
