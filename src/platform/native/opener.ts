/*
 * Hands a local file to another Android app through the file opener plugin; installing is the same
 * call with the package type fixed.
 */
import { FileOpener as Opener } from '@capacitor-community/file-opener';
import type { FileOpener, OpenResult } from '../types';

const APK = 'application/vnd.android.package-archive';

async function view(filePath: string, contentType?: string): Promise<OpenResult> {
  try {
    await Opener.open({ filePath, contentType, openWithDefault: true });
    return { ok: true };
  } catch (e) {
    // A failure becomes a result with its message, so callers check ok instead of catching.
    return { ok: false, message: e instanceof Error ? e.message : String(e) };
  }
}

export function nativeOpener(): FileOpener {
  return {
    open: (path, mimeType) => view(path, mimeType),
    // ACTION_VIEW of a package opens the system installer (REQUEST_INSTALL_PACKAGES).
    install: (path) => view(path, APK),
  };
}
