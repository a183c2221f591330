export interface Build {
  name: string;
  outputs: string[];
  inputs: string[];
  script: string;
}
/** The app's and the server's builds. */
export const BUILDS: Build[];
/** Why `build` must run again (a missing output, or the newest changed input), or null. */
export function staleness(build: Build, base?: string): string | null;
/** Builds what is stale, saying why, and says which builds are started from as they are. */
export function buildIfStale(): void;
