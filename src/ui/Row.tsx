import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon, type Glyph } from './Icon';
import { color, font, sized, space, type } from './theme';
import { cutOnPurpose } from './webProps';

export interface RowProps {
  title: string;
  kicker?: string;
  /** A short word after the kicker ("new") that stays in view however long the kicker is. */
  kickerMark?: string;
  meta?: string;
  /**
   * Only undefined, null and '' leave the side out, so a count of 0 is still drawn. Text and
   * numbers get the small faint style; another node is drawn as it is.
   */
  side?: ReactNode;
  /**
   * Without it the row is a plain View, and `onPressIn` is not used either.
   */
  onPress?: () => void;
  /** As a finger lands, before the press: time to start what the press will need. */
  onPressIn?: () => void;
  icon?: Glyph;
  /**
   * Changes only the title's weight, from medium to semibold.
   */
  unread?: boolean;
  /**
   * Drops the divider below the row, for the end of a list.
   */
  last?: boolean;
}

/** One line of a list; pressable, with a chevron, only when it has somewhere to go. */
export function Row({ kicker, kickerMark, title, meta, side, onPress, onPressIn, icon, unread = false, last = false }: RowProps) {
  const body = (
    <>
      {icon ? (
        <View style={styles.icon}>
          <Icon name={icon} size={18} color={color.accentText} />
        </View>
      ) : null}
      <View style={styles.content}>
        <View style={styles.texts}>
          {kicker && kickerMark ? (
            <View style={styles.kickerLine}>
              <Text style={[styles.kicker, styles.kickerCut]} numberOfLines={1} {...cutOnPurpose('row-kicker')}>
                {kicker}
              </Text>
              <Text style={[styles.kicker, styles.kickerMark]} numberOfLines={1}>
                {`· ${kickerMark}`}
              </Text>
            </View>
          ) : kicker ? (
            <Text style={styles.kicker} numberOfLines={1} {...cutOnPurpose('row-kicker')}>
              {kicker}
            </Text>
          ) : null}
          <Text style={[styles.title, unread && styles.unread]} numberOfLines={2}>
            {title}
          </Text>
          {meta ? (
            <Text style={type.small} numberOfLines={2}>
              {meta}
            </Text>
          ) : null}
        </View>
        {side !== undefined && side !== null && side !== '' ? (
          <View style={styles.side}>
            {typeof side === 'string' || typeof side === 'number' ? (
              <Text style={[type.small, styles.sideText]} numberOfLines={2}>
                {side}
              </Text>
            ) : (
              side
            )}
          </View>
        ) : null}
      </View>
      {onPress ? <Icon name="chevron-forward" size={16} color={color.faint} /> : null}
    </>
  );
  const look = [styles.row, !last && styles.divided];
  if (!onPress) return <View style={look}>{body}</View>;
  return (
    <Pressable accessibilityRole="button" onPress={onPress} onPressIn={onPressIn} style={({ pressed }) => [look, pressed && styles.pressed]}>
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 56, flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.md },
  divided: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: color.line },
  pressed: { opacity: 0.7 },
  icon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: color.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The side sits beside the texts while they keep most of the row, and goes under them when
  // it would take more (a status pill at a large text size), so the title stays readable.
  content: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: space.md, rowGap: space.sm },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: '60%', gap: 2 },
  kicker: { fontFamily: font.semibold, ...sized(12, 16), color: color.accentText },
  kickerLine: { flexDirection: 'row', gap: space.xs },
  kickerCut: { flexShrink: 1 },
  kickerMark: { flexShrink: 0 },
  title: { fontFamily: font.medium, ...sized(15, 20), color: color.text },
  unread: { fontFamily: font.semibold },
  // The side keeps the width its content needs (a status pill reads whole).
  side: { flexShrink: 0, maxWidth: '100%', alignItems: 'flex-end' },
  sideText: { color: color.faint, textAlign: 'right' },
});
