/** The folder holding initdb, pg_ctl and postgres, or null without PostgreSQL. */
export function findPostgresBin(): string | null;
/** A throwaway cluster on a free loopback port; `stop` removes it and also runs when the process exits. */
export function startPostgres(bin?: string | null): Promise<{ url: string; stop(): void }>;
