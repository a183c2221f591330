// File pickers through a hidden file input.
import type { PickedFile } from '../http';
import { hideRationale, showRationale } from './banner';
import type { RationaleKind } from './rationale';

export interface PickOptions {
  accept: string;
  multiple: boolean;
  /** Ask for the camera directly instead of offering the album. */
  capture?: 'user' | 'environment';
  /** Shown while the chooser is open (it may ask for camera or storage access). */
  rationale?: RationaleKind;
}

export class PickCancelled extends Error {
  constructor() {
    super('cancelled');
  }
}

export function toPicked(file: File): PickedFile {
  return { path: URL.createObjectURL(file), file, name: file.name, size: file.size, type: file.type };
}

/** Resolves with the chosen files in the order the chooser gives them; rejects with PickCancelled. */
export function pickFiles(opts: PickOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = opts.accept;
    input.multiple = opts.multiple;
    if (opts.capture) input.setAttribute('capture', opts.capture);
    input.style.cssText = 'position:fixed;left:-9999px;width:1px;height:1px;opacity:0';
    input.setAttribute('aria-hidden', 'true');

    let settled = false;
    const finish = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      if (opts.rationale) hideRationale();
      window.removeEventListener('focus', onFocus);
      input.remove();
      if (files && files.length) resolve(files);
      else reject(new PickCancelled());
    };
    // Browsers without a cancel event: the window regains focus when the chooser closes.
    const onFocus = () => setTimeout(() => finish(input.files?.length ? [...input.files] : null), 1000);

    input.addEventListener('change', () => finish(input.files ? [...input.files] : null));
    input.addEventListener('cancel', () => finish(null));
    if (!('oncancel' in input)) window.addEventListener('focus', onFocus);

    document.body.appendChild(input);
    if (opts.rationale) showRationale(opts.rationale);
    input.click(); // synchronous: the chooser opens only inside the tap that asked for it
  });
}
