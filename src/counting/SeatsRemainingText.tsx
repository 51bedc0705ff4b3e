import { StyleSheet } from 'react-native';

import { TVText, white } from '@/ui';

export interface SeatsRemainingTextProps {
  limit: number | null | undefined;
  count: number;
  color?: string;
}

/** "3 seats remaining of 50", "1 seat over 50", or nothing without a limit. */
export function seatsRemaining(limit: number | null | undefined, count: number): string | null {
  if (limit === null || limit === undefined || limit === 0) return null;
  const over = count > limit;
  const difference = over ? count - limit : limit - count;
  const unit = difference === 1 ? 'seat' : 'seats';
  return over ? `${difference} ${unit} over ${limit}` : `${difference} ${unit} remaining of ${limit}`;
}

export function SeatsRemainingText({ limit, count, color = white }: SeatsRemainingTextProps) {
  const text = seatsRemaining(limit, count);
  if (text === null) return null;
  return (
    <TVText testID="counter.seats" style={[styles.text, { color }]} numberOfLines={1}>
      {text}
    </TVText>
  );
}

const styles = StyleSheet.create({
  text: { color: white, fontSize: 18, textAlign: 'center' },
});
