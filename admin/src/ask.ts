// Confirmations the console asks before it changes something.
import { ElMessageBox } from 'element-plus';

/** Asks yes or no; false when dismissed. */
export function confirmAction(message: string, title = '确认操作'): Promise<boolean> {
  return ElMessageBox.confirm(message, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' }).then(
    () => true,
    () => false,
  );
}

/** Asks for a text (a rejection's reason, a transfer's reference); null when dismissed. Required, at most `max` characters. */
export function askText(message: string, title: string, opts: { max?: number; placeholder?: string } = {}): Promise<string | null> {
  const max = opts.max ?? 200;
  return ElMessageBox.prompt(message, title, {
    confirmButtonText: '确定',
    cancelButtonText: '取消',
    inputPlaceholder: opts.placeholder,
    inputValidator: (v: string) => (!v?.trim() ? '请填写' : v.trim().length > max ? `不超过${max}字` : true),
  }).then(
    (r) => String(r.value).trim(),
    () => null,
  );
}
