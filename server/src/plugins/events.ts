import type { FastifyPluginAsync } from 'fastify';
import { authOf, requireAuth, sessionOfTokenHash, tokenHashOf } from '../http/auth';
import { type OpenEventStream, openEventStream } from '../http/eventStream';

/** The device's event stream: "look again" nudges for the shop's live lists; see `openEventStream`. */
const eventsPlugin: FastifyPluginAsync = async (app) => {
  const open = new Set<OpenEventStream>();
  // A stream never ends by itself; the server's closing must not wait for the devices.
  app.addHook('preClose', async () => {
    for (const stream of [...open]) stream.end();
  });

  app.get('/pos/api/events.php', { preHandler: requireAuth }, async (request, reply) => {
    const { shop, user } = authOf(request);
    const tokenHash = tokenHashOf(request) ?? '';
    const stream = openEventStream(reply, {
      feed: app.changeFeed,
      shopId: shop.id,
      heartbeatMs: app.settings.eventHeartbeatMs,
      stillSignedIn: async () => {
        const now = await sessionOfTokenHash(app, tokenHash);
        return now !== null && now.user.id === user.id && now.shop.id === shop.id;
      },
      onEnd: () => open.delete(stream),
    });
    open.add(stream);
    return reply.send(stream.body);
  });
};

export default eventsPlugin;
