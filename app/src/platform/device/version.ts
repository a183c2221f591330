/** The installed app's version name; the version check sends it. */
export function appVersion(): string {
  return '1.0.2';
}
