import crypto from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import type { Db } from '../db/index.js';
import { ReplyError } from '../http/envelope.js';

/** Delivers one sign-in code. Implementations must never log the code. */
export interface SmsProvider {
  send(mobile: string, code: string): Promise<void>;
}

export const SMS_RULES = {
  codeTtlSeconds: 5 * 60,
  maxWrongTries: 5,
  resendSeconds: 30,
  perMobilePerDay: 10,
  perAddressPerDay: 30,
} as const;

const DAY = 24 * 60 * 60;

/** Demo delivery: keeps the last code per number in memory, readable from loopback only. */
export class DemoOutbox implements SmsProvider {
  private readonly last = new Map<string, string>();
  async send(mobile: string, code: string): Promise<void> {
    this.last.set(mobile, code);
  }
  lastCode(mobile: string): string | undefined {
    return this.last.get(mobile);
  }
}

/** Settings of a real SMS gateway; all from the environment so credentials never sit in the code. */
export interface SmsGatewaySettings {
  url: string;
  key: string;
  secret: string;
  sign: string;
  template: string;
}

export function loadSmsGatewaySettings(env: NodeJS.ProcessEnv = process.env): SmsGatewaySettings | null {
  const url = env.KELVORA_SMS_URL ?? '';
  if (!url) return null;
  return {
    url,
    key: env.KELVORA_SMS_KEY ?? '',
    secret: env.KELVORA_SMS_SECRET ?? '',
    sign: env.KELVORA_SMS_SIGN ?? '',
    template: env.KELVORA_SMS_TEMPLATE ?? '',
  };
}

/** A gateway that takes a signed JSON POST; the signature is an HMAC of the body with the secret. */
export class HttpSmsGateway implements SmsProvider {
  constructor(private readonly settings: SmsGatewaySettings) {}
  async send(mobile: string, code: string): Promise<void> {
    const body = JSON.stringify({ mobile, sign: this.settings.sign, template: this.settings.template, params: { code } });
    const signature = crypto.createHmac('sha256', this.settings.secret).update(body).digest('hex');
    const res = await fetch(this.settings.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Api-Key': this.settings.key, 'X-Signature': signature },
      body,
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) throw new Error(`sms gateway answered ${res.status}`);
  }
}

/** Refused without one: the app can sign in only with a delivered code. */
class NoGateway implements SmsProvider {
  async send(): Promise<void> {
    throw new ReplyError('短信服务未配置');
  }
}

function hashCode(mobile: string, code: string): string {
  return crypto.createHash('sha256').update(`${mobile}:${code}`).digest('hex');
}

export const MOBILE_PATTERN = /^1\d{10}$/;

export class SmsService {
  /** Seconds since the epoch; replaceable so tests can move time. */
  clock: () => number = () => Math.floor(Date.now() / 1000);

  constructor(
    private readonly db: Db,
    readonly provider: SmsProvider,
  ) {}

  /** Issues a code for `mobile`, enforcing the resend interval and both daily caps. */
  async request(mobile: string, ip: string): Promise<void> {
    if (!MOBILE_PATTERN.test(mobile)) throw new ReplyError('请输入正确的11位手机号');
    const t = this.clock();
    const latest = this.db
      .prepare('SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1')
      .pluck()
      .get(mobile) as number | undefined;
    if (latest !== undefined && t - latest < SMS_RULES.resendSeconds) throw new ReplyError('验证码发送过于频繁，请稍后再试');
    const count = (col: 'mobile' | 'ip', value: string) =>
      this.db.prepare(`SELECT COUNT(*) FROM sms_codes WHERE ${col} = ? AND created_at > ?`).pluck().get(value, t - DAY) as number;
    if (count('mobile', mobile) >= SMS_RULES.perMobilePerDay) throw new ReplyError('该手机号今日获取验证码次数已达上限');
    if (count('ip', ip) >= SMS_RULES.perAddressPerDay) throw new ReplyError('今日获取验证码次数已达上限');

    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    // Recorded before delivery so a slow gateway cannot be used to dodge the interval.
    const id = this.db
      .prepare('INSERT INTO sms_codes (mobile, ip, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(mobile, ip, hashCode(mobile, code), t, t + SMS_RULES.codeTtlSeconds).lastInsertRowid;
    try {
      await this.provider.send(mobile, code);
    } catch (err) {
      // An undelivered code must not be usable; the row stays so the interval and caps still count it.
      this.db.prepare('UPDATE sms_codes SET expires_at = 0 WHERE id = ?').run(id);
      if (err instanceof ReplyError) throw err;
      throw new ReplyError('验证码发送失败，请稍后再试');
    }
  }

  /** Checks a typed code against the number's latest code; consumes it on success. */
  verify(mobile: string, code: string): void {
    const t = this.clock();
    const row = this.db
      .prepare('SELECT id, code_hash, expires_at, used_at, tries FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1')
      .get(mobile) as { id: number; code_hash: string; expires_at: number; used_at: number | null; tries: number } | undefined;
    if (!row || row.used_at !== null || row.expires_at <= t) throw new ReplyError('验证码已失效，请重新获取');
    if (row.tries >= SMS_RULES.maxWrongTries) throw new ReplyError('验证码错误次数过多，请重新获取');
    const given = Buffer.from(hashCode(mobile, code), 'hex');
    const stored = Buffer.from(row.code_hash, 'hex');
    if (!/^\d{6}$/.test(code) || !crypto.timingSafeEqual(given, stored)) {
      this.db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id);
      throw new ReplyError('验证码错误');
    }
    // The guard on used_at makes a second, concurrent use of the same code fail.
    const used = this.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(t, row.id);
    if (used.changes !== 1) throw new ReplyError('验证码已失效，请重新获取');
  }
}

const services = new WeakMap<AppContext, SmsService>();

/** The one SMS service of a server: the demo outbox in demo mode, otherwise the configured gateway. */
export function smsService(ctx: AppContext): SmsService {
  let service = services.get(ctx);
  if (!service) {
    const gateway = loadSmsGatewaySettings();
    const provider: SmsProvider = ctx.config.demo ? new DemoOutbox() : gateway ? new HttpSmsGateway(gateway) : new NoGateway();
    service = new SmsService(ctx.db, provider);
    services.set(ctx, service);
  }
  return service;
}

function isLoopback(ip: string): boolean {
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1';
}

/** `GET /dev/sms/last?mobile=N` → `{"code":"123456"}`: demo mode only, loopback only. */
export const smsOutboxRoute: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.get(
    '/dev/sms/last',
    {
      schema: {
        querystring: { type: 'object', required: ['mobile'], properties: { mobile: { type: 'string', maxLength: 20 } } },
      },
    },
    async (req, reply) => {
      const outbox = smsService(ctx).provider;
      // The socket address, not a forwarded header: a proxy in front must not open this to the world.
      if (!ctx.config.demo || !(outbox instanceof DemoOutbox) || !isLoopback(req.socket.remoteAddress ?? '')) {
        return reply.status(404).send({ error: 'not found' });
      }
      const code = outbox.lastCode((req.query as { mobile: string }).mobile);
      if (!code) return reply.status(404).send({ error: 'no code' });
      return reply.header('Cache-Control', 'no-store').send({ code });
    },
  );
};
