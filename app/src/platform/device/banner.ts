// The rationale banner: a small card at the top of the app column while the browser asks for a permission.
import { RATIONALE, type RationaleKind } from './rationale';

let banner: HTMLElement | null = null;
let holders = 0;

export function showRationale(kind: RationaleKind): void {
  holders++;
  if (!banner) {
    banner = document.createElement('div');
    banner.setAttribute('role', 'status');
    banner.className = 'kv-rationale';
    banner.style.cssText =
      'position:fixed;top:8px;left:50%;transform:translateX(-50%);z-index:3000;width:calc(min(100vw,480px) - 24px);' +
      'padding:12px 14px;border-radius:8px;background:#fff;color:#333;font-size:14px;line-height:1.5;' +
      'box-shadow:0 4px 16px rgba(0,0,0,.15)';
    document.body.appendChild(banner);
  }
  banner.textContent = RATIONALE[kind];
}

export function hideRationale(): void {
  holders = Math.max(0, holders - 1);
  if (holders === 0) {
    banner?.remove();
    banner = null;
  }
}

/** Whether the browser is going to ask (unknown counts as yes). */
async function willAsk(permission: PermissionName): Promise<boolean> {
  try {
    const status = await navigator.permissions?.query({ name: permission });
    return !status || status.state === 'prompt';
  } catch {
    return true; // some browsers know no such permission name
  }
}

/** Runs `ask` with the rationale on screen when the browser will ask for `permission`. */
export async function withRationale<T>(kind: RationaleKind, permission: PermissionName, ask: () => Promise<T>): Promise<T> {
  if (!(await willAsk(permission))) return ask();
  showRationale(kind);
  try {
    return await ask();
  } finally {
    hideRationale();
  }
}
