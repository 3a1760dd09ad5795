/*
 * Closes a Fastify server while a request is still running and checks that the client gets its
 * reply before the connection ends. Two promises fix the order: one tells the test that the
 * handler has been entered, the other holds the handler until the test releases it. A raw socket
 * is used so that the kept-alive connection and the reply's header text can be observed directly.
 */
import net from 'node:net';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { drainOnClose } from '../../lib/drain.js';

/** A raw keep-alive client: what it has read so far, and whether the server ended the connection. */
function client(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  const state = { text: '', ended: new Promise<void>((resolve) => socket.once('close', () => resolve())) };
  socket.on('data', (chunk: Buffer) => (state.text += chunk.toString('latin1')));
  const ask = (path: string) => socket.write(`GET ${path} HTTP/1.1\r\nhost: x\r\nconnection: keep-alive\r\n\r\n`);
  return { socket, state, ask, connected: new Promise((resolve) => socket.once('connect', resolve)) };
}

describe('a stop with a request under way on a kept-alive connection', () => {
  it('answers the request, ends its connection and closes, where the connection would have held it', async () => {
    // Assigned inside the Promise executor, which runs synchronously, so release is set before
    // anything can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let arrived!: () => void;
    const underWay = new Promise<void>((resolve) => (arrived = resolve));
    const app = Fastify();
    drainOnClose(app);
    app.get('/slow', async () => {
      arrived();
      await held;
      return { ok: true };
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const c = client((app.server.address() as net.AddressInfo).port);
    await c.connected;
    c.ask('/slow');
    // Without this wait the close could begin before the request had reached the handler.
    await underWay;

    let closed = false;
    const closing = app.close().then(() => (closed = true));
    // The stop has begun and waits for the request; the reply then ends the connection.
    await new Promise((r) => setImmediate(r));
    expect(closed).toBe(false);
    release();
    // Waiting for the socket to close means the full reply has been collected before its text is
    // examined.
    await c.state.ended;
    await closing;
    expect(c.state.text).toMatch(/^HTTP\/1\.1 200/);
    // The client asked for keep-alive, so this header shows the server's own decision to end the
    // connection.
    expect(c.state.text.toLowerCase()).toContain('connection: close');
    expect(c.state.text).toContain('{"ok":true}');
  });
});
