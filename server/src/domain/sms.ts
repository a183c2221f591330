import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import { now } from '../db/index.js';
import type { SmsStore } from '../db/stores/sms.js';
import type { Stores } from '../db/stores/index.js';
import { DomainError } from './errors.js';

/** Delivers one sign-in code. Implementations must never log the code. */
export interface SmsProvider {
  send(mobile: string, code: string): Promise<void>;
}

export const SMS_RULES = {
  codeTtlSeconds: 5 * 60,
  maxWrongTries: 5,
  resendSeconds: 30,
  /** Codes for one number asked for by devices that never signed in as it. */
  perMobilePerDay: 10,
  /** …of which one address may ask this many. */
  perMobileAndAddressPerDay: 5,
  /** Codes for one number asked for by its own devices: a budget strangers cannot spend. */
  perMobileKnownPerDay: 10,
  /** A device counts as the number's own this long after it signed in as it. */
  knownDeviceDays: 90,
  perAddressPerDay: 30,
} as const;

/** Where a code request or sign-in comes from: the client address and, when the device has one, its mark. */
export interface SmsDevice {
  ip: string;
  mark?: string;
}

/** The identities a device is remembered by for a number; the mark only as a hash. */
function deviceKeys(device: SmsDevice): string[] {
  const keys = [`ip:${device.ip}`];
  if (device.mark) keys.push(`mark:${crypto.createHash('sha256').update(device.mark).digest('hex')}`);
  return keys;
}

const DAY = 24 * 60 * 60;

/**
 * Demo delivery: keeps the last code per number, readable from loopback only. It sits in the database so
 * that any process of a demo deployment shows a code another one sent.
 */
export class DemoOutbox implements SmsProvider {
  constructor(private readonly store: SmsStore) {}
  async send(mobile: string, code: string): Promise<void> {
    await this.store.putOutbox(mobile, code, now());
  }
  lastCode(mobile: string): Promise<string | undefined> {
    return this.store.outbox(mobile);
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
    throw new DomainError('sms.not_configured', '短信服务未配置');
  }
}

function hashCode(mobile: string, code: string): string {
  return crypto.createHash('sha256').update(`${mobile}:${code}`).digest('hex');
}

export const MOBILE_PATTERN = /^1\d{10}$/;

type Verdict = 'ok' | 'expired' | 'locked' | 'wrong';

export class SmsService {
  /** Seconds since the epoch; replaceable so tests can move time. */
  clock: () => number = () => Math.floor(Date.now() / 1000);

  constructor(
    private readonly stores: Stores,
    readonly provider: SmsProvider,
    private readonly log?: Pick<FastifyBaseLogger, 'warn'>,
  ) {}

  /**
   * Issues a code for `mobile`, enforcing the resend interval and the daily caps. A device that signed in as
   * the number before draws on a budget of its own, so strangers asking for the number cannot lock it out.
   */
  async request(mobile: string, ip: string, mark?: string): Promise<void> {
    if (!MOBILE_PATTERN.test(mobile)) throw new DomainError('sms.bad_mobile', '请输入正确的11位手机号');
    const t = this.clock();
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    // Recorded before delivery so a slow gateway cannot be used to dodge the interval. Requests for one
    // number, or from one address, take their turn, so the interval and both caps hold across processes.
    const id = await this.stores.transaction(async (tx) => {
      await tx.lock(`sms:mobile:${mobile}`);
      await tx.lock(`sms:ip:${ip}`);
      const latest = await tx.sms.latestAt(mobile);
      if (latest !== undefined && t - latest < SMS_RULES.resendSeconds) throw new DomainError('sms.resend_too_soon', '验证码发送过于频繁，请稍后再试');
      const known = await tx.sms.knownDevice(mobile, deviceKeys({ ip, mark }), t - SMS_RULES.knownDeviceDays * DAY);
      const mobileFull = known
        ? (await tx.sms.countSince({ mobile, known: 1 }, t - DAY)) >= SMS_RULES.perMobileKnownPerDay
        : (await tx.sms.countSince({ mobile, known: 0 }, t - DAY)) >= SMS_RULES.perMobilePerDay ||
          (await tx.sms.countSince({ mobile, ip, known: 0 }, t - DAY)) >= SMS_RULES.perMobileAndAddressPerDay;
      if (mobileFull) throw new DomainError('sms.mobile_daily_cap', '该手机号今日获取验证码次数已达上限');
      if ((await tx.sms.countSince({ ip }, t - DAY)) >= SMS_RULES.perAddressPerDay) throw new DomainError('sms.address_daily_cap', '今日获取验证码次数已达上限');
      return tx.sms.insert(mobile, ip, hashCode(mobile, code), t, t + SMS_RULES.codeTtlSeconds, known);
    });
    try {
      await this.provider.send(mobile, code);
    } catch (err) {
      // An undelivered code must not be usable; the row stays so the interval and caps still count it.
      await this.stores.sms.expire(id);
      if (err instanceof DomainError) throw err;
      // The member sees only that it failed; why is for the operator. The error never holds the code.
      this.log?.warn({ err: err instanceof Error ? err.message : String(err) }, 'sms gateway failed');
      throw new DomainError('sms.send_failed', '验证码发送失败，请稍后再试');
    }
  }

  /** Checks a typed code against the number's latest code; consumes it on success and remembers the device. */
  async verify(mobile: string, code: string, device?: SmsDevice): Promise<void>;
  /**
   * …and, when it holds, runs `signedIn` in the same transaction as the code's use: the sign-in's writes commit
   * together (once, not once each), and a sign-in that fails half-way leaves the code unused.
   */
  async verify<T>(mobile: string, code: string, device: SmsDevice | undefined, signedIn: (tx: Stores) => Promise<T>): Promise<T>;
  async verify<T>(mobile: string, code: string, device?: SmsDevice, signedIn?: (tx: Stores) => Promise<T>): Promise<T | undefined> {
    const t = this.clock();
    // Attempts on one code take their turn (the row stays locked), so parallel guesses cannot outrun the
    // count of wrong tries, and the code is used once.
    const outcome = await this.stores.transaction(async (tx): Promise<{ verdict: Verdict; value?: T }> => {
      const row = await tx.sms.latest(mobile);
      if (!row || row.used_at !== null || row.expires_at <= t) return { verdict: 'expired' };
      if (row.tries >= SMS_RULES.maxWrongTries) return { verdict: 'locked' };
      const given = Buffer.from(hashCode(mobile, code), 'hex');
      const stored = Buffer.from(row.code_hash, 'hex');
      if (!/^\d{6}$/.test(code) || !crypto.timingSafeEqual(given, stored)) {
        await tx.sms.addTry(row.id);
        return { verdict: 'wrong' };
      }
      if (!(await tx.sms.use(row.id, t))) return { verdict: 'expired' };
      if (device) await tx.sms.rememberDevices(mobile, deviceKeys(device), t);
      return { verdict: 'ok', value: signedIn ? await signedIn(tx) : undefined };
    });
    if (outcome.verdict === 'expired') throw new DomainError('sms.code_expired', '验证码已失效，请重新获取');
    if (outcome.verdict === 'locked') throw new DomainError('sms.code_locked', '验证码错误次数过多，请重新获取');
    if (outcome.verdict === 'wrong') throw new DomainError('sms.code_wrong', '验证码错误');
    return outcome.value;
  }

  /** The code a demo outbox holds for the number; undefined outside demo delivery. */
  async demoCode(mobile: string): Promise<string | undefined> {
    return this.provider instanceof DemoOutbox ? this.provider.lastCode(mobile) : undefined;
  }
}

/** The SMS service of a server: the demo outbox in demo mode, otherwise the configured gateway. */
export function createSmsService(config: Config, stores: Stores, log?: Pick<FastifyBaseLogger, 'warn'>, env: NodeJS.ProcessEnv = process.env): SmsService {
  const gateway = loadSmsGatewaySettings(env);
  const provider: SmsProvider = config.demo ? new DemoOutbox(stores.sms) : gateway ? new HttpSmsGateway(gateway) : new NoGateway();
  return new SmsService(stores, provider, log);
}
