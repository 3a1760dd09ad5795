import type { FastifyInstance } from 'fastify';

/**
 * A stop that waits for the requests under way and no longer. Node's `server.close()` ends only the
 * connections idle at that moment; one whose request was under way stays open after its reply, and
 * a client that keeps it without asking again (an HTTP client's pool does, for the 72 s of the
 * keep-alive) holds the stop as long. So once the stop has begun every reply ends its connection,
 * and connections that fall idle are ended every 100 ms until the server has closed.
 */
export function drainOnClose(app: FastifyInstance): void {
  let closing = false;
  let reaper: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    closing = true;
    const server = app.server as { closeIdleConnections?: () => void };
    reaper = setInterval(() => server.closeIdleConnections?.(), 100);
    reaper.unref();
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (closing && request.raw.httpVersionMajor < 2) reply.header('connection', 'close');
    return payload;
  });
  app.addHook('onClose', async () => clearInterval(reaper));
}
