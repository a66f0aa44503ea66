import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Platform, StyleSheet, Text, View, type DimensionValue } from 'react-native';
import { friendlyError } from '@/core';
import { Button } from './Button';
import { Card } from './Card';
import { Heading } from './Heading';
import { Icon, type Glyph } from './Icon';
import { color, radius, space, type } from './theme';

export interface EmptyProps {
  title: string;
  body?: string;
  icon?: Glyph;
  action?: ReactNode;
  /** 1 where nothing else heads the page (a screen without a header); 2 by default. */
  level?: 1 | 2;
}

/** What a list or screen shows when there is nothing in it. */
export function Empty({ title, body, icon = 'sparkles', action, level = 2 }: EmptyProps) {
  return (
    <View style={styles.empty}>
      <View style={styles.badge}>
        <Icon name={icon} size={26} color={color.accentText} />
      </View>
      <Heading level={level} style={styles.centred}>
        {title}
      </Heading>
      {body ? <Text style={[type.small, styles.centred]}>{body}</Text> : null}
      {action ? <View style={styles.action}>{action}</View> : null}
    </View>
  );
}

/** Widths of skeleton lines, counted from 0: every third line from the third is short, other odd lines middling. */
export function skeletonWidth(line: number): DimensionValue {
  if (line % 3 === 2) return '55%';
  return line % 2 === 1 ? '80%' : '100%';
}

const PULSE_MS = 700;
const HOLD_MS = 400;

/**
 * True while a screen's first reads are still out, for a moment after it mounts. A screen
 * that holds back its loading parts meanwhile shows them once, filled, instead of jumping as
 * each answer replaces a skeleton of another height; a slow read still gets its skeleton.
 */
export function useFirstAnswersHold(loading: boolean): boolean {
  const [patient, setPatient] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => setPatient(false), HOLD_MS);
    return () => clearTimeout(timer);
  }, []);
  return loading && patient;
}

/** A skeleton card of pulsing lines while something loads. */
export function Loading({ lines = 4 }: { lines?: number }) {
  const opacity = useRef(new Animated.Value(0.45)).current;
  useEffect(() => {
    const useNativeDriver = Platform.OS !== 'web';
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0.9, duration: PULSE_MS, useNativeDriver }),
        Animated.timing(opacity, { toValue: 0.45, duration: PULSE_MS, useNativeDriver }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);
  return (
    <View accessible accessibilityLabel="Loading">
      <Card>
        <Animated.View style={[styles.lines, { opacity }]}>
          {Array.from({ length: Math.max(0, lines) }, (_, line) => (
            <View key={line} testID="skeleton-line" style={[styles.line, { width: skeletonWidth(line) }]} />
          ))}
        </Animated.View>
      </Card>
    </View>
  );
}

/** A failed read, in words; with `onRetry` the screen can try again. */
export function ErrorView({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  return (
    <Empty
      icon="cloud-offline"
      title="Couldn’t load this"
      body={friendlyError(error)}
      action={onRetry ? <Button small variant="ghost" label="Try again" onPress={onRetry} /> : undefined}
    />
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', paddingVertical: space.xxl, paddingHorizontal: space.lg, gap: space.sm },
  badge: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: color.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.xs,
  },
  centred: { textAlign: 'center' },
  action: { marginTop: space.md },
  lines: { gap: space.md },
  line: { height: 14, borderRadius: radius.pill, backgroundColor: color.field },
});
