// The one rule for every service's request log: a login's number and code travel in the query, and
// so may a token; their values never reach a log. Headers are not logged at all (the token header
// included), only method, address, host and peer.

const SECRET_PARAMS = new Set(['phone', 'code', 'token']);

function decoded(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' ')).trim().toLowerCase();
  } catch {
    return name.toLowerCase();
  }
}

/** The address with the values of phone, code and token in its query replaced by ***. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const query = url.slice(q + 1, hash < 0 ? undefined : hash);
  const masked = query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      return SECRET_PARAMS.has(decoded(name)) ? `${name}=***` : pair;
    })
    .join('&');
  return url.slice(0, q + 1) + masked + (hash < 0 ? '' : url.slice(hash));
}

interface LoggedRequest {
  method: string;
  url: string;
  hostname?: string;
  ip?: string;
}

export const requestSerializers = {
  req: (req: LoggedRequest) => ({ method: req.method, url: redactUrl(req.url), host: req.hostname, remoteAddress: req.ip }),
};

// Address-like fields a service or a library logs beside the request (a proxy's upstream address).
const URL_FIELDS = ['url', 'source', 'target'];

const formatters = {
  log(object: Record<string, unknown>) {
    let out = object;
    for (const field of URL_FIELDS) {
      const value = object[field];
      if (typeof value === 'string' && value.includes('?')) out = { ...out, [field]: redactUrl(value) };
    }
    return out;
  },
};

/** A Fastify `logger` option with the request log's rule applied; false and undefined stay off. */
export function withRequestLog<T>(logger: T): T {
  if (!logger) return logger;
  const given = (logger === true ? {} : logger) as { serializers?: object; formatters?: object };
  return {
    ...given,
    serializers: { ...given.serializers, ...requestSerializers },
    formatters: { ...given.formatters, ...formatters },
  } as T;
}
