// Who may use which part of the operator console. The server checks every console route against this table;
// the console shows only the screens an operator's role opens.

/** Roles by their stored key, with the name the console shows. */
export const CONSOLE_ROLES = { admin: '管理员', ops: '运营', finance: '财务' } as const;
export type ConsoleRole = keyof typeof CONSOLE_ROLES;

export const isConsoleRole = (value: string): value is ConsoleRole => Object.hasOwn(CONSOLE_ROLES, value);

/** The role a name stands for, by key or by the shown name ("财务" or "finance"). */
export function roleNamed(name: string): ConsoleRole | null {
  if (isConsoleRole(name)) return name;
  const found = (Object.keys(CONSOLE_ROLES) as ConsoleRole[]).find((r) => CONSOLE_ROLES[r] === name);
  return found ?? null;
}

/**
 * Each area of the console and the roles that open it. 'session' is the operator's own sign-in, password and
 * second factor: any signed-in operator.
 */
export const CONSOLE_AREAS = {
  session: ['admin', 'ops', 'finance'],
  overview: ['admin', 'ops', 'finance'],
  matchmakers: ['admin', 'ops'],
  reports: ['admin', 'ops'],
  members: ['admin', 'ops'],
  content: ['admin', 'ops'],
  withdrawals: ['admin', 'finance'],
  orders: ['admin', 'finance'],
  ledger: ['admin', 'finance'],
  audit: ['admin'],
  operators: ['admin'],
} as const satisfies Record<string, readonly ConsoleRole[]>;
export type ConsoleArea = keyof typeof CONSOLE_AREAS;

export const roleOpens = (role: ConsoleRole, area: ConsoleArea): boolean => (CONSOLE_AREAS[area] as readonly ConsoleRole[]).includes(role);

/** Roles that must sign in with a second factor: they can do nothing else until it is set up. */
export const TOTP_REQUIRED: readonly ConsoleRole[] = ['finance'];
