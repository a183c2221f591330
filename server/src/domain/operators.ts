import crypto from 'node:crypto';
import { createRequire } from 'node:module';
import { MIN_PASSWORD, TOTP_REQUIRED, isConsoleRole, type ConsoleRole } from '@kelvora/contract/console';
import { now } from '../db/index.js';
import type { Operator } from '../db/stores/operators.js';
import type { Stores } from '../db/stores/index.js';
import type { AuditEntry } from '../db/stores/audit.js';
import { base32Decode, base32Encode, totpStepOf, totpUri } from '../lib/totp.js';
import { hashToken } from './sessions.js';
import { DomainError } from './errors.js';

/** Wrong passwords in a row that lock an account, and for how long. */
export const LOCK_AFTER = 5;
export const LOCK_SECONDS = 15 * 60;
/** A console session ends after this long unused, and in any case this long after sign-in. */
export const CONSOLE_IDLE_SECONDS = 2 * 3600;
export const CONSOLE_MAX_SECONDS = 12 * 3600;
const TOUCH_EVERY = 60;

export const WRONG_PASSWORD = '账号或密码错误';
export const LOCKED = '密码错误次数过多，请15分钟后再试';
export const WRONG_CODE = '验证码错误';

// OWASP's argon2id settings (19 MiB, 2 passes).
// `algorithm: 2` is Argon2id (the binding's const enum cannot be imported under isolated modules).
const ARGON = { algorithm: 2, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

type Argon2 = typeof import('@node-rs/argon2');
let argon2: Argon2 | null = null;
/**
 * The native hasher, loaded when a password is first hashed or checked, which a server that no operator uses
 * never does. Taken with `require`: imported as a module, node first scans its loader's source for the names it
 * exports, and the optimised scanner stays in the process (some 9 MB).
 */
const argon = (): Argon2 => (argon2 ??= createRequire(import.meta.url)('@node-rs/argon2') as Argon2);
const hash = (password: string, options: typeof ARGON) => argon().hash(password, options);
const verify = (hashed: string, password: string) => argon().verify(hashed, password);

/** The signed-in operator as routes see it. */
export interface ConsoleOperator {
  id: number;
  name: string;
  role: ConsoleRole;
  mustChange: boolean;
  totpOn: boolean;
  /** Until the password is changed and a required second factor is on, only the session's own calls open. */
  restricted: boolean;
  tokenHash: string;
}

export type SignIn = { token: string; operator: ConsoleOperator } | { totp: true };

const randomPassword = () => crypto.randomBytes(12).toString('base64url');

function shape(op: Operator, tokenHash: string): ConsoleOperator {
  const role = isConsoleRole(op.role) ? op.role : 'ops';
  const totpOn = op.totp_on === 1;
  const mustChange = op.must_change === 1;
  return { id: op.id, name: op.name, role, mustChange, totpOn, restricted: mustChange || (TOTP_REQUIRED.includes(role) && !totpOn), tokenHash };
}

/**
 * Operator accounts: argon2id password hashes, a lock after `LOCK_AFTER` wrong passwords, an optional second
 * factor (required for some roles) whose secret is sealed with AES-GCM, and sessions kept as token hashes.
 */
export class OperatorService {
  clock: () => number = now;
  private sealKey: Promise<Buffer> | null = null;
  /** Compared against when the name is unknown, so the answer takes as long as a wrong password; made on first need, not at start. */
  private decoy: Promise<string> | null = null;

  constructor(
    private readonly stores: Stores,
    private readonly consoleKey: string,
  ) {}

  /** A new account with a one-time password, which goes back to the caller once. */
  async add(name: string, role: ConsoleRole): Promise<{ id: number; password: string }> {
    const password = randomPassword();
    const id = await this.stores.operators.add({ name, role, passwordHash: await hash(password, ARGON), mustChange: true, at: this.clock() });
    if (id === null) throw new DomainError('operator_exists', '账号已存在');
    return { id, password };
  }

  /** A demo account with a known password, which need not be changed; nothing when the name exists. */
  async addKnown(name: string, role: ConsoleRole, password: string): Promise<void> {
    // Every demo start comes here: hashing costs a 19 MiB allocation, so only when the account is missing.
    if (await this.stores.operators.byName(name)) return;
    await this.stores.operators.add({ name, role, passwordHash: await hash(password, ARGON), mustChange: false, at: this.clock() });
  }

  async resetPassword(id: number): Promise<string> {
    const password = randomPassword();
    await this.stores.operators.setPassword(id, await hash(password, ARGON), true);
    await this.stores.operators.closeSessionsOf(id);
    await this.stores.operators.clearFailures(id);
    return password;
  }

  async signIn(name: string, password: string, code: string | undefined): Promise<SignIn> {
    const op = await this.stores.operators.byName(name);
    if (!op || op.status !== 1) {
      this.decoy ??= hash(crypto.randomBytes(16).toString('hex'), ARGON);
      await verify(await this.decoy, password).catch(() => false);
      throw new DomainError('wrong_password', WRONG_PASSWORD);
    }
    const t = this.clock();
    if (op.locked_until > t) throw new DomainError('locked', LOCKED);
    if (op.locked_until !== 0) await this.stores.operators.clearFailures(op.id);
    if (!(await verify(op.password_hash, password))) {
      await this.stores.operators.countFailure(op.id, LOCK_AFTER, t + LOCK_SECONDS);
      const after = await this.stores.operators.byId(op.id);
      throw after && after.locked_until > t ? new DomainError('locked', LOCKED) : new DomainError('wrong_password', WRONG_PASSWORD);
    }
    if (op.totp_on === 1) {
      if (!code) return { totp: true };
      if (!(await this.codeMatches(op, code))) {
        await this.stores.operators.countFailure(op.id, LOCK_AFTER, t + LOCK_SECONDS);
        throw new DomainError('wrong_code', WRONG_CODE);
      }
    }
    await this.stores.operators.clearFailures(op.id);
    const token = crypto.randomBytes(32).toString('base64url');
    const tokenHash = hashToken(token);
    await this.stores.operators.openSession(tokenHash, op.id, t);
    return { token, operator: shape(op, tokenHash) };
  }

  /** The operator a session token names, or null when it ended. */
  async operatorOf(token: string): Promise<ConsoleOperator | null> {
    if (token.length > 200) return null;
    const tokenHash = hashToken(token);
    const t = this.clock();
    const op = await this.stores.operators.sessionOperator(tokenHash, t, CONSOLE_IDLE_SECONDS, CONSOLE_MAX_SECONDS);
    if (!op) return null;
    if (t - op.last_seen >= TOUCH_EVERY) await this.stores.operators.touchSession(tokenHash, t);
    return shape(op, tokenHash);
  }

  signOut(op: ConsoleOperator): Promise<void> {
    return this.stores.operators.closeSession(op.tokenHash);
  }

  /** Replaces the password after checking the old one; the operator's other sessions end. */
  async changePassword(op: ConsoleOperator, old: string, next: string): Promise<void> {
    const row = await this.stores.operators.byId(op.id);
    if (!row || !(await verify(row.password_hash, old))) throw new DomainError('wrong_password', '原密码错误');
    if (next.length < MIN_PASSWORD) throw new DomainError('weak_password', `新密码至少${MIN_PASSWORD}位`);
    if (next === old) throw new DomainError('weak_password', '新密码不能与原密码相同');
    await this.stores.operators.setPassword(op.id, await hash(next, ARGON), false);
    await this.stores.operators.closeSessionsOf(op.id, op.tokenHash);
  }

  /** A fresh secret, stored sealed and not yet on. */
  async totpSetup(op: ConsoleOperator): Promise<{ secret: string; uri: string }> {
    const secret = base32Encode(crypto.randomBytes(20));
    await this.stores.operators.setTotp(op.id, await this.seal(secret), false);
    return { secret, uri: totpUri('Kelvora', op.name, secret) };
  }

  async totpOn(op: ConsoleOperator, code: string): Promise<void> {
    const row = await this.stores.operators.byId(op.id);
    if (!row?.totp_secret) throw new DomainError('no_totp', '请先获取密钥');
    if (!(await this.codeMatches(row, code))) throw new DomainError('wrong_code', WRONG_CODE);
    await this.stores.operators.setTotp(op.id, row.totp_secret, true);
  }

  /** Writes one entry of the audit log, in the transaction of `stores` when it is one. */
  audit(stores: Stores, op: ConsoleOperator, entry: Omit<AuditEntry, 'operatorId' | 'operatorName' | 'at'>): Promise<void> {
    return stores.audit.add({ ...entry, operatorId: op.id, operatorName: op.name, at: this.clock() });
  }

  private async codeMatches(op: Operator, code: string): Promise<boolean> {
    const secret = await this.unseal(op.totp_secret);
    return totpStepOf(base32Decode(secret), code, this.clock()) !== null;
  }

  private key(): Promise<Buffer> {
    this.sealKey ??= this.consoleKey
      ? Promise.resolve(keyFromSetting(this.consoleKey))
      : this.stores.operators.secret('console_seal', () => crypto.randomBytes(32).toString('hex'), this.clock()).then((hex) => Buffer.from(hex, 'hex'));
    return this.sealKey;
  }

  private async seal(plain: string): Promise<string> {
    const iv = crypto.randomBytes(12);
    const cipher = crypto.createCipheriv('aes-256-gcm', await this.key(), iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
  }

  private async unseal(sealed: string): Promise<string> {
    const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
    if (!iv || !tag || !body) throw new Error('sealed secret malformed');
    const decipher = crypto.createDecipheriv('aes-256-gcm', await this.key(), iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  }
}

function keyFromSetting(value: string): Buffer {
  const key = /^[0-9a-f]{64}$/i.test(value) ? Buffer.from(value, 'hex') : Buffer.from(value, 'base64');
  if (key.length !== 32) throw new Error('KELVORA_CONSOLE_KEY must be 32 bytes, as hex or base64');
  return key;
}
