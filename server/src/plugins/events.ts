import type { FastifyPluginAsync } from 'fastify';
import { authOf, requireAuth, sessionOfTokenHash, tokenHashOf } from '../http/auth';
import { openEventStream } from '../http/eventStream';
import { StreamRegistry } from '../http/streamLimits';
import { unavailable } from '../services/errors';
import { msg } from '../services/messages';

/** A refused stream's device comes back after this; it polls meanwhile. */
const STREAMS_FULL_RETRY_SECONDS = 30;

/** The device's event stream: "look again" nudges for the shop's live lists; see `openEventStream`. */
const eventsPlugin: FastifyPluginAsync = async (app) => {
  const open = new StreamRegistry(app.settings.eventStreams);
  // A stream never ends by itself; the server's closing must not wait for the devices.
  app.addHook('preClose', async () => open.endAll());

  app.get('/pos/api/events.php', { preHandler: requireAuth }, async (request, reply) => {
    const { shop, user } = authOf(request);
    const tokenHash = tokenHashOf(request) ?? '';
    // One session or one shop cannot take every connection: their oldest streams make room, and past the
    // server's own total a new stream is refused rather than crowding out ordinary requests.
    if (!open.admit(tokenHash, shop.id))
      throw unavailable(msg.busyTryAgain, 'streams_full', STREAMS_FULL_RETRY_SECONDS);
    let forget = () => {};
    const stream = openEventStream(reply, {
      feed: app.changeFeed,
      shopId: shop.id,
      heartbeatMs: app.settings.eventHeartbeatMs,
      stillSignedIn: async () => {
        const now = await sessionOfTokenHash(app, tokenHash);
        return now !== null && now.user.id === user.id && now.shop.id === shop.id;
      },
      onEnd: () => forget(),
    });
    forget = open.add(tokenHash, shop.id, stream.end);
    return reply.send(stream.body);
  });
};

export default eventsPlugin;
