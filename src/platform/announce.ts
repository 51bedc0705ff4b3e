import { AccessibilityInfo } from 'react-native';

import { errorText } from '@/store/errorText';

import type { AnnounceLayer } from './announce.types';

/** Has VoiceOver or TalkBack speak `message`; nothing happens while neither runs. */
export function announce(message: string): void {
  try {
    // Queued, VoiceOver says it after what it is saying (a button's name) instead of dropping it.
    AccessibilityInfo.announceForAccessibilityWithOptions(message, { queue: true });
  } catch (error) {
    // Spoken feedback is a help, never a reason for counting to stop.
    console.log('Announcing failed:', errorText(error));
  }
}

// The same face as the other platforms' layers.
({ announce }) satisfies AnnounceLayer;
