// The update screen's `obj` query and which download addresses it may use.
export interface UpdateInfo {
  /** The notes, one entry per line (split at the <br> tags of `describe`). */
  notes: string[];
  url: string;
  forced: boolean;
  packageType: string;
  name: string;
}

function text(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

/**
 * Reads `obj` as navigation hands it over (already percent-decoded once). A value that is still encoded
 * (it cannot be JSON: it starts with "%7B") is decoded once here; nothing is ever decoded twice.
 * Returns null when it is not a JSON object or a field has the wrong type.
 */
export function parseUpdateQuery(obj: string): UpdateInfo | null {
  let raw = obj.trim();
  if (/^%7b/i.test(raw)) {
    try {
      raw = decodeURIComponent(raw);
    } catch {
      return null;
    }
  }
  let data: unknown;
  try {
    data = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const o = data as Record<string, unknown>;
  const fields = ['describe', 'edition_url', 'edition_force', 'package_type', 'edition_name'] as const;
  const values: Record<(typeof fields)[number], string> = { describe: '', edition_url: '', edition_force: '', package_type: '', edition_name: '' };
  for (const f of fields) {
    if (o[f] === undefined || o[f] === null) continue;
    const t = text(o[f]);
    if (t === null) return null;
    values[f] = t;
  }
  return {
    // Shown as text: the line-break tags split lines, any other tag is dropped.
    notes: values.describe
      .split(/<br\s*\/?>/i)
      .map((l) => l.replace(/<[^>]*>/g, '').trim())
      .filter(Boolean),
    url: values.edition_url.trim(),
    forced: values.edition_force === '1',
    packageType: values.package_type,
    name: values.edition_name,
  };
}

/**
 * A package is fetched only over https, or from the app's own origin or the API server's origin
 * (a relative address counts as the app's own): nothing else can hand the member a file.
 */
export function isAllowedDownloadUrl(url: string, where: { page: string; api: string }): boolean {
  if (!url) return false;
  let target: URL;
  try {
    target = new URL(url, where.page);
  } catch {
    return false;
  }
  if (target.protocol === 'https:') return true;
  if (target.protocol !== 'http:') return false;
  const origins = [where.page, where.api].map((u) => {
    try {
      return new URL(u, where.page).origin;
    } catch {
      return null;
    }
  });
  return origins.includes(target.origin);
}
