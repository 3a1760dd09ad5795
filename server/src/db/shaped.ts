import type { Compilable, CompiledQuery } from 'kysely';

/**
 * Building a Kysely query and compiling it costs more than running a short indexed one (a list
 * page's two statements took 60–90 µs of the process's one thread to build). A query whose text
 * depends only on the shape of its inputs — which of them are set, how many tags — is built once per
 * shape with stand-ins for the values, and each later call binds its own values into the kept text.
 *
 * The shape is worked out from the inputs themselves: a non-empty text or a non-zero number stands
 * in (its value goes to a parameter), while booleans, empty texts, zeros, null and undefined are part
 * of the shape, as are the lengths of lists. So a builder may branch on whether a value is set and
 * on booleans worked out beforehand, never on a value's content (`shapeChecks` catches one that does).
 */
class Slot {
  constructor(readonly path: (string | number)[]) {}
}

const standsIn = (v: unknown): v is string | number | bigint => (typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint') && !!v;

function stand<T>(value: T, path: (string | number)[] = []): T {
  if (standsIn(value)) return new Slot(path) as T;
  if (Array.isArray(value)) return value.map((v, i) => stand(v, [...path, i])) as T;
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, stand(v, [...path, k])])) as T;
  return value;
}

/**
 * The inputs' shape as text: what stands in by its type, everything else as it is. Written out by
 * hand, as every statement bound pays for it (JSON.stringify with a replacer took 2.5 µs for a list
 * page's inputs, this 0.6). The keys are the builders' own names, never values.
 */
function shapeOf(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value ? '\u0001s' : "''";
    case 'number':
      return value ? '\u0001n' : String(value);
    case 'bigint':
      return value ? '\u0001b' : '0n';
    case 'undefined':
      return '\u0001u';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object': {
      if (value === null) return 'null';
      if (Array.isArray(value)) {
        let out = '[';
        for (let i = 0; i < value.length; i++) out += shapeOf(value[i]) + ',';
        return out + ']';
      }
      let out = '{';
      for (const k in value) out += k + ':' + shapeOf((value as Record<string, unknown>)[k]) + ',';
      return out + '}';
    }
    default:
      return String(value);
  }
}

function at(value: unknown, path: (string | number)[]): unknown {
  let v = value;
  for (const k of path) v = (v as Record<string | number, unknown>)[k];
  return v;
}

interface Template {
  compiled: CompiledQuery;
  /** Each parameter: a path into the inputs, or a value of the builder's own. */
  params: readonly unknown[];
}

const kept = new WeakMap<object, Map<string, Template>>();
const MAX_SHAPES = 2_000;

/** Tests turn this on: every call is also built with its own values and must compile to the same. */
export const shapeChecks = { on: false };

/**
 * The compiled query of `build(inputs)`, from the text kept for the inputs' shape. `name` tells
 * apart the builders that share a handle.
 */
export function shaped<I, R>(db: object, name: string, inputs: I, build: (inputs: I) => Compilable<R>): CompiledQuery<R> {
  let shapes = kept.get(db);
  if (!shapes) kept.set(db, (shapes = new Map()));
  const key = `${name} ${shapeOf(inputs)}`;
  let template = shapes.get(key);
  if (!template) {
    const compiled = build(stand(inputs)).compile();
    if (/\[object Object\]/.test(compiled.sql)) throw new Error(`${name}: a value went into the text of the query`);
    template = { compiled, params: compiled.parameters };
    shapes.set(key, template);
    if (shapes.size > MAX_SHAPES) shapes.delete(shapes.keys().next().value!);
  }
  const { compiled, params } = template;
  const parameters = params.map((p) => (p instanceof Slot ? at(inputs, p.path) : p));
  const query = { ...compiled, parameters } as CompiledQuery<R>;
  if (shapeChecks.on) {
    const direct = build(inputs).compile();
    if (direct.sql !== query.sql || JSON.stringify(direct.parameters) !== JSON.stringify(query.parameters)) {
      throw new Error(`${name}: the query kept for the shape ${key} is not the one these inputs build`);
    }
  }
  return query;
}
