import { tr } from '../../core/i18n';
import { baseName, viewableType } from '../file_kind';
import type { FileOpener, OpenResult, TempFiles } from '../types';

// Object URLs live in the app's origin. Only PDFs and raster images, recognised by their
// content and served with that type, are shown in a new tab; everything else is offered
// as a download (as an opaque type, so the browser never renders it here).

const KEEP_URL_MS = 5 * 60_000; // the new tab or the download needs the URL a while

function later(url: string): void {
  setTimeout(() => URL.revokeObjectURL(url), KEEP_URL_MS);
}

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(new Blob([blob], { type: 'application/octet-stream' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.hidden = true;
  document.body.appendChild(a);
  a.click();
  a.remove();
  later(url);
}

export type OpenAction = { kind: 'view'; type: string } | { kind: 'download' };

/** How a file is handed to the user on the web. */
export async function openAction(blob: Blob): Promise<OpenAction> {
  const head = new Uint8Array(await blob.slice(0, 16).arrayBuffer());
  const type = viewableType(head);
  return type ? { kind: 'view', type } : { kind: 'download' };
}

export function webOpener(temp: TempFiles): FileOpener {
  const load = async (path: string): Promise<Blob | undefined> => {
    try {
      return await temp.read(path);
    } catch {
      return undefined;
    }
  };
  const missing: OpenResult = { ok: false, message: tr('الملف غير موجود.') };

  return {
    async open(path) {
      const blob = await load(path);
      if (!blob) return missing;
      const action = await openAction(blob);
      if (action.kind === 'view') {
        const url = URL.createObjectURL(new Blob([blob], { type: action.type }));
        // A blocked pop-up (the tap was too long ago) falls back to the download.
        const tab = window.open(url, '_blank');
        if (tab) {
          tab.opener = null;
          later(url);
          return { ok: true };
        }
        URL.revokeObjectURL(url);
      }
      download(blob, baseName(path));
      return { ok: true };
    },

    async install(path) {
      const blob = await load(path);
      if (!blob) return missing;
      download(blob, baseName(path));
      return { ok: true };
    },
  };
}
