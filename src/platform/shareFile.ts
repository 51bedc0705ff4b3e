import { Directory, File, Paths } from 'expo-file-system';
import { Platform, Share } from 'react-native';

import { errorText } from '@/store/errorText';

import type { ShareFileLayer, SharedFile, ShareOutcome } from './shareFile.types';

export type { SharedFile, ShareOutcome } from './shareFile.types';

// What expo-file-system's folder picker rejects with when the person closes it.
const PICKER_CANCELLED = 'ERR_PICKER_CANCELLED';

function wasCancelled(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === PICKER_CANCELLED
  );
}

/**
 * iOS: the file is written to the app's cache and the share sheet offers it (Mail, Files, AirDrop).
 * Android: React Native's share sheet carries text only, so the file is saved instead, as a real file
 * in the folder the person picks (Downloads, a synced folder), from where any app can take it.
 */
export async function shareFile(file: SharedFile): Promise<ShareOutcome> {
  try {
    if (Platform.OS === 'android') {
      let folder: Directory;
      try {
        folder = await Directory.pickDirectoryAsync();
      } catch (error) {
        if (wasCancelled(error)) return 'dismissed';
        throw error;
      }
      // The folder's provider gives the name a " (1)" of its own should the file be there already.
      const saved = folder.createFile(file.fileName, file.mimeType);
      saved.write(file.contents);
      return 'shared';
    }
    const written = new File(Paths.cache, file.fileName);
    written.create({ overwrite: true });
    written.write(file.contents);
    const result = await Share.share({ url: written.uri, title: file.fileName });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch (error) {
    console.log('Sharing the file failed:', errorText(error));
    return 'failed';
  }
}

// The same face as the other platforms' layers.
({ shareFile }) satisfies ShareFileLayer;
