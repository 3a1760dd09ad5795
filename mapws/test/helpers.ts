import type { FastifyInstance } from 'fastify';
import { buildApp, DEFAULT_KEY } from '../src/app.js';

export const KEY = DEFAULT_KEY;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are probed field by field
export type Reply = Record<string, any>;

export interface Running {
  app: FastifyInstance;
  get(path: string, query: Record<string, string>): Promise<{ headers: Headers; body: Reply }>;
}

/** The service on a free loopback port, called over real HTTP. */
export async function start(): Promise<Running> {
  const app = buildApp();
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    async get(path, query) {
      const res = await fetch(`${base}${path}?${new URLSearchParams(query)}`);
      if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${path}`);
      return { headers: res.headers, body: (await res.json()) as Reply };
    },
  };
}
