import type { FastifyBaseLogger } from 'fastify';

import type { Config } from '../config';
import { maskPhone } from '../shared/text';

/** One text message to one phone. */
export interface SmsMessage {
  phone: string;
  text: string;
  /** The code the text carries; only the development sender may look at it, and only to echo it. */
  code: string;
  /** What the code is for, as the app names it (for the log). */
  purpose: string;
}

/** Hands a message on; rejects when it could not be handed on, so the caller can say so. */
export interface SmsSender {
  readonly kind: 'gateway' | 'development';
  send(message: SmsMessage, log: FastifyBaseLogger): Promise<void>;
}

/** The line the development sender writes; tests look for it. */
export const DEV_SMS_LOG_MESSAGE = 'SMS code sent';

/** A gateway that has not answered by then is taken as failed: the person waiting can try again. */
export const GATEWAY_TIMEOUT_MS = 10_000;

export class SmsGatewayError extends Error {
  override readonly name = 'SmsGatewayError';
}

/**
 * Posts `{"phone", "text"}` as JSON to the configured gateway, the shared secret in a header of its own.
 * Any answer but a 2xx is a failure. Neither the text (it holds the code) nor the secret is ever logged.
 */
export class HttpSmsSender implements SmsSender {
  readonly kind = 'gateway';

  constructor(
    private readonly url: string,
    private readonly secretHeader: string,
    private readonly secret: string,
    private readonly timeoutMs = GATEWAY_TIMEOUT_MS,
  ) {}

  async send(message: SmsMessage, log: FastifyBaseLogger): Promise<void> {
    let status: number;
    try {
      const res = await fetch(this.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', [this.secretHeader]: this.secret },
        body: JSON.stringify({ phone: message.phone, text: message.text }),
        signal: AbortSignal.timeout(this.timeoutMs),
        redirect: 'error',
      });
      status = res.status;
      // Read and dropped: the connection goes back to the pool.
      await res.arrayBuffer().catch(() => undefined);
    } catch (err) {
      const reason = (err as Error).name === 'TimeoutError' ? 'timed out' : (err as Error).name;
      throw new SmsGatewayError(`the SMS gateway could not be reached (${reason})`);
    }
    if (status < 200 || status >= 300) throw new SmsGatewayError(`the SMS gateway answered HTTP ${status}`);
    log.info({ phone: maskPhone(message.phone), type: message.purpose }, 'SMS handed to the gateway');
  }
}

/**
 * The development stand-in, when there is no gateway to hand a code to. It writes that a code was sent;
 * the code itself only with SMS_DEV_ECHO on, the same setting that makes the echo endpoint answer, so a
 * service started without it never has a code in its log. Refused at start with APP_ENV=production.
 */
export class DevelopmentSmsSender implements SmsSender {
  readonly kind = 'development';

  constructor(private readonly echo: boolean) {}

  async send(message: SmsMessage, log: FastifyBaseLogger): Promise<void> {
    // The field is deliberately not one of the redacted names, so that this one line can carry it.
    const devCode = this.echo ? { devCode: message.code } : {};
    log.info({ phone: maskPhone(message.phone), type: message.purpose, ...devCode }, DEV_SMS_LOG_MESSAGE);
  }
}

export function smsSenderFor(config: Config): SmsSender {
  const { gatewayUrl, gatewaySecret, gatewaySecretHeader } = config.sms;
  if (gatewayUrl !== null && gatewaySecret !== null)
    return new HttpSmsSender(gatewayUrl, gatewaySecretHeader, gatewaySecret);
  // loadConfig refuses this in production already; a second look costs nothing.
  if (config.appEnv === 'production') throw new Error('the development SMS sender is not for production');
  return new DevelopmentSmsSender(config.smsDevEcho);
}
