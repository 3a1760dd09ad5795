import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { refusal } from '../params.js';

/**
 * A plugin's routes declare their params, querystring and replies as zod schemas. The input
 * schemas parse (a value that does not fit is refused with the envelope and its Chinese message,
 * never the framework's own 400 body); the reply schemas type what a handler may return, checked
 * by the compiler. Replies are written by JSON.stringify, as before: encoding them through zod
 * costs a page of ten courtyards about half as much again, and a serialiser compiled from the
 * schemas' JSON Schema was no quicker than JSON.stringify here.
 */
export function typed(app: FastifyInstance) {
  app.setValidatorCompiler<z.ZodType>(({ schema }) => (data) => {
    const result = schema.safeParse(data ?? {});
    return result.success ? { value: result.data } : { error: refusal(result.error.issues) };
  });
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  return app.withTypeProvider<ZodTypeProvider>();
}

/**
 * The envelope around a route's data, as its handler returns it. A refusal or a failure is thrown
 * and answered by the error handler on every route alike: { code, message, data: null }.
 */
export const envelope = <T extends z.ZodType>(data: T) => ({
  200: z.object({ code: z.number(), message: z.string(), data }),
});

/** The envelope around one page of a list, with the count over all pages. */
export const pageEnvelope = <T extends z.ZodType>(item: T) => ({
  200: z.object({ code: z.number(), message: z.string(), data: z.array(item), total: z.number() }),
});
