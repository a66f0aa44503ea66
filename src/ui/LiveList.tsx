import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Card } from './Card';
import { ErrorView, Loading } from './states';
import { space } from './theme';

export interface LiveListProps {
  /** The live read behind the list. */
  read: { error: unknown; loading: boolean };
  /** How many rows pass the screen's filter. */
  count: number;
  /** What the card shows when no row does. */
  empty: ReactNode;
  children: ReactNode;
}

/** A live list's body: the read's error, a placeholder while it loads, the empty card, or the rows in one card. */
export function LiveList({ read, count, empty, children }: LiveListProps) {
  if (read.error) return <ErrorView error={read.error} />;
  if (read.loading) return <Loading lines={6} />;
  if (count === 0) return <Card>{empty}</Card>;
  return <Card style={styles.list}>{children}</Card>;
}

const styles = StyleSheet.create({
  list: { paddingVertical: space.xs },
});
