import { StyleSheet } from 'react-native';

import { textOnDark } from '@/ui/theme';
import { TVText } from '@/ui/TVText';

interface SeatsRemainingTextProps {
  limit: number | null | undefined;
  count: number;
  color?: string;
  /** The text's size against its own, where the screen is too short for it. */
  scale?: number;
}

/** "3 seats remaining of 50", "1 seat over 50", or nothing without a limit. */
export function seatsRemaining(limit: number | null | undefined, count: number): string | null {
  if (limit === null || limit === undefined || limit === 0) return null;
  const over = count > limit;
  const difference = over ? count - limit : limit - count;
  const unit = difference === 1 ? 'seat' : 'seats';
  return over ? `${difference} ${unit} over ${limit}` : `${difference} ${unit} remaining of ${limit}`;
}

export function SeatsRemainingText({ limit, count, color = textOnDark, scale = 1 }: SeatsRemainingTextProps) {
  const text = seatsRemaining(limit, count);
  if (text === null) return null;
  return (
    // Wraps rather than cut: at large text sizes "1 seat remaining of 120" takes two lines.
    <TVText testID="counter.seats" style={[styles.text, { color, fontSize: FONT_SIZE * scale }]}>
      {text}
    </TVText>
  );
}

const FONT_SIZE = 18;

const styles = StyleSheet.create({
  text: { color: textOnDark, textAlign: 'center' },
});
