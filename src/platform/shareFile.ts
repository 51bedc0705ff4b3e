import { File, Paths } from 'expo-file-system';
import { Platform, Share } from 'react-native';

import type { ShareFileLayer, SharedFile, ShareOutcome } from './shareFile.types';

export type { SharedFile, ShareOutcome } from './shareFile.types';

const BYTE_ORDER_MARK = /^\ufeff/;

function reason(error: unknown): unknown {
  return error instanceof Error ? error.message : error;
}

/**
 * iOS: the file is written to the app's cache and the share sheet offers it (Mail, Files, AirDrop).
 * Android: React Native's share sheet carries text only, so the file's text is shared; a file would
 * need expo-sharing, which this build does not have.
 */
export async function shareFile(file: SharedFile): Promise<ShareOutcome> {
  try {
    if (Platform.OS === 'ios') {
      const written = new File(Paths.cache, file.fileName);
      written.create({ overwrite: true });
      written.write(file.contents);
      const result = await Share.share({ url: written.uri, title: file.fileName });
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    }
    // The mark is for spreadsheets opening a file; in a message it is only an invisible character.
    const text = file.contents.replace(BYTE_ORDER_MARK, '');
    await Share.share({ title: file.fileName, message: text }, { dialogTitle: file.fileName });
    return 'shared';
  } catch (error) {
    console.log('Sharing the file failed:', reason(error));
    return 'failed';
  }
}

// The same face as the other platforms' layers.
({ shareFile }) satisfies ShareFileLayer;
