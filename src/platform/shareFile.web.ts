import { errorText } from '@/store/errorText';

import type { ShareFileLayer, SharedFile, ShareOutcome } from './shareFile.types';

export type { SharedFile, ShareOutcome } from './shareFile.types';

// The browser has read the file by then; until it is revoked the text stays in memory.
const REVOKE_AFTER_MS = 60_000;

/** Downloads the file under its name. */
export async function shareFile(file: SharedFile): Promise<ShareOutcome> {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return 'failed';
  try {
    const url = URL.createObjectURL(new Blob([file.contents], { type: `${file.mimeType};charset=utf-8` }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    return 'shared';
  } catch (error) {
    console.log('Downloading the file failed:', errorText(error));
    return 'failed';
  }
}

// The same face as the other platforms' layers.
({ shareFile }) satisfies ShareFileLayer;
