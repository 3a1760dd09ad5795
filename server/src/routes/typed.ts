import type { FastifyInstance } from 'fastify';
import fastJson from 'fast-json-stringify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { refusal } from '../params.js';

/**
 * A plugin's routes declare their params, querystring and replies as zod schemas. The input
 * schemas parse (a value that does not fit is refused with the envelope and its Chinese message,
 * never the framework's own 400 body); the reply schemas type what a handler may return, and
 * their JSON Schema drives the serialiser Fastify uses by default, which is quicker than
 * JSON.stringify on the lists (encoding with zod on the way out would cost the lists a third more).
 */
export function typed(app: FastifyInstance) {
  app.setValidatorCompiler<z.ZodType>(({ schema }) => (data) => {
    const result = schema.safeParse(data ?? {});
    return result.success ? { value: result.data } : { error: refusal(result.error.issues) };
  });
  app.setSerializerCompiler<z.ZodType>(({ schema }) => fastJson(inOrder(z.toJSONSchema(schema, { target: 'draft-7', io: 'output' })) as object));
  return app.withTypeProvider<ZodTypeProvider>();
}

/**
 * The serialiser writes required properties before optional ones; where an optional property
 * comes before a required one, the object's properties are all taken as optional, so that the
 * keys keep the order the schema (and the handler) gives them.
 */
function inOrder<T>(node: T): T {
  if (Array.isArray(node)) node.forEach(inOrder);
  else if (node && typeof node === 'object') {
    const o = node as { properties?: Record<string, unknown>; required?: string[] };
    if (o.properties && o.required) {
      const keys = Object.keys(o.properties);
      const optional = keys.findIndex((k) => !o.required!.includes(k));
      if (optional >= 0 && keys.slice(optional).some((k) => o.required!.includes(k))) delete o.required;
    }
    Object.values(node).forEach(inOrder);
  }
  return node;
}

/** The envelope around a route's data; `data` is null in a refusal, as the error handler answers it. */
export const envelope = <T extends z.ZodType>(data: T) => ({
  200: z.object({ code: z.number(), message: z.string(), data: data.nullable() }),
});

/** The envelope around one page of a list, with the count over all pages. */
export const pageEnvelope = <T extends z.ZodType>(item: T) => ({
  200: z.object({ code: z.number(), message: z.string(), data: z.array(item).nullable(), total: z.number().optional() }),
});
