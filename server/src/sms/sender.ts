import type { FastifyBaseLogger } from 'fastify';

/** Delivers a login code to a mobile number. A real provider is one more implementation. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

const mask = (phone: string) => phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2');

/** Development: the code goes to the server log, at info level. */
export class LogSmsSender implements SmsSender {
  constructor(private readonly log: FastifyBaseLogger) {}
  async send(phone: string, code: string): Promise<void> {
    this.log.info({ phone: mask(phone) }, `SMS login code for ${mask(phone)}: ${code}`);
  }
}

/**
 * Hands the code to an operator's SMS gateway: POST {phone, code} as JSON to SMS_WEBHOOK_URL;
 * any 2xx answer counts as sent.
 */
export class WebhookSmsSender implements SmsSender {
  constructor(private readonly url: string) {}
  async send(phone: string, code: string): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, code }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`);
  }
}

export function createSmsSender(kind: string, webhookUrl: string, log: FastifyBaseLogger): SmsSender {
  if (kind === 'log') return new LogSmsSender(log);
  if (kind === 'webhook') {
    if (!/^https?:\/\//.test(webhookUrl)) throw new Error('SMS_SENDER=webhook needs SMS_WEBHOOK_URL (http:// or https://)');
    return new WebhookSmsSender(webhookUrl);
  }
  throw new Error(`unknown SMS_SENDER "${kind}" (use "log" or "webhook")`);
}
