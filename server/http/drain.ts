import type { FastifyInstance } from 'fastify';

/**
 * Counts the requests in flight so a stop can wait for exactly those: Node's own idea of an
 * idle connection misses some keep-alive sockets, which would hold the stop until they time out.
 */
export function trackRequests(app: FastifyInstance) {
  let inFlight = 0;
  let draining = false;
  let onDrained: (() => void) | undefined;
  app.addHook('onRequest', async (_request, reply) => {
    inFlight++;
    // "close" comes once per response, whether it was sent or its connection died.
    reply.raw.once('close', () => {
      inFlight--;
      if (inFlight === 0) onDrained?.();
    });
  });
  // A reply finished while draining ends its connection, so the client does not reuse it. HTTP/2
  // has no such header (Node drops it with a warning): its clients were told to go away instead.
  app.addHook('onSend', async (request, reply, payload) => {
    if (draining && request.raw.httpVersionMajor === 1) reply.header('connection', 'close');
    return payload;
  });
  return {
    /** Resolves when no request is in flight, or after `graceMs` at the latest. */
    drain(graceMs: number): Promise<void> {
      draining = true;
      if (inFlight === 0) return Promise.resolve();
      return new Promise((resolve) => {
        const timer = setTimeout(resolve, graceMs);
        onDrained = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    },
  };
}
