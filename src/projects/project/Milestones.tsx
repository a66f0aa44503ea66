/*
 * Shows a project's milestones and lets staff move, remove and add them. Milestones have no id, so
 * a position in the list stands for one, and every change builds a new array and saves it whole.
 * The list isn't copied into state: the screen changes when `project` does. All three changes
 * share one action, whose busy flag also drives the Add button.
 */
import { useId, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { cleanText, FIELD_LIMITS, fmtDate, isCalendarDay, statusOf } from '@/core';
import { Button, Card, color, confirm, Field, hintProps, Icon, Section, space, type, useAction } from '@/ui';
import { BAD_DUE, DUE_SHAPE, noSuchDay } from '../display';
import { MAX_MILESTONES, type Milestone, nextMilestoneStatus } from '../model';
import { styles as look } from '../parts';
import { saveMilestones } from '../records';
import type { ProjectRecord } from './view';

/**
 * Used twice, as the hidden text for browsers and as the hint on each line, so both say the same.
 */
const MILESTONE_HINT = 'Tap to move to the next status, hold to remove';

/** The plan the client sees: a tap moves a milestone along, a long press removes it, and one is added below. */
export default function Milestones({ project }: { project: ProjectRecord }) {
  // Anything but an array counts as an empty plan, so an incomplete record still renders.
  const list: Milestone[] = Array.isArray(project.milestones) ? project.milestones : [];
  const [title, setTitle] = useState('');
  const [due, setDue] = useState('');
  const saving = useAction();
  // Gives the one hidden hint an id that is unique on the page, for all lines to refer to.
  const hintId = useId();

  const save = (next: Milestone[]) => saving.run(() => saveMilestones(project.id, next));
  const move = (index: number) => {
    void save(list.map((m, i) => (i === index ? { ...m, status: nextMilestoneStatus(m.status) } : m)));
  };
  // While a save is running, a long press doesn't even ask. Otherwise nothing is removed until the
  // question is answered with yes.
  const remove = async (index: number) => {
    if (saving.busy) return;
    if (!(await confirm('Remove milestone?', `“${list[index].title}” will be removed.`, 'Remove', true))) return;
    await save(list.filter((_, i) => i !== index));
  };
  // The checks throw inside `run`, so a bad date is reported the same way as a failed save and
  // nothing is written. Shape comes first: “2025-3-07” stops there, while “2027-02-30” gets
  // through and fails as a day. An empty date skips both.
  const add = async () => {
    const typedDue = due.trim();
    const added = await saving.run(() => {
      if (typedDue !== '' && !DUE_SHAPE.test(typedDue)) throw new Error(BAD_DUE);
      if (typedDue !== '' && !isCalendarDay(typedDue)) throw new Error(noSuchDay(typedDue));
      return saveMilestones(project.id, [...list, { title: cleanText(title, FIELD_LIMITS.title), due: typedDue, status: 'todo' }]);
    });
    // After a refusal the typed title and date stay, ready to be corrected.
    if (added) {
      setTitle('');
      setDue('');
    }
  };

  // With 29 milestones the form is still there; adding one makes 30 and takes it away. The Add
  // button waits for a title with more than spaces, so a blank one can't be sent.
  return (
    <Section title="Milestones" style={look.block}>
      <Card style={look.gap}>
        {list.length === 0 ? (
          <Text style={type.small}>No milestones yet. Add the steps the client should see.</Text>
        ) : (
          <>
            {list.map((milestone, index) => (
              <MilestoneLine key={index} milestone={milestone} hintId={hintId} onPress={() => move(index)} onLongPress={() => void remove(index)} />
            ))}
            {/* A browser reads each line's hint from here; a phone speaks it from the line itself. */}
            <Text nativeID={hintId} style={styles.unseen}>
              {MILESTONE_HINT}
            </Text>
            <Text style={type.small}>Tap to move along · hold to remove</Text>
          </>
        )}
        {list.length < MAX_MILESTONES ? (
          <>
            <View style={look.pair}>
              <View style={styles.wide}>
                <Field label="New milestone" placeholder="e.g. Launch" maxLength={FIELD_LIMITS.title} value={title} onChangeText={setTitle} />
              </View>
              <View style={look.flex}>
                <Field label="Due" placeholder="YYYY-MM-DD" keyboardType="numeric" value={due} onChangeText={setDue} />
              </View>
            </View>
            {title.trim() ? (
              <View style={look.wrap}>
                <Button small variant="ghost" icon="plus" label="Add milestone" busy={saving.busy} onPress={add} />
              </View>
            ) : null}
          </>
        ) : null}
      </Card>
    </Section>
  );
}

interface LineProps {
  milestone: Partial<Milestone>;
  hintId: string;
  onPress: () => void;
  onLongPress: () => void;
}

/**
 * Any status other than “done” or “doing” gets the empty circle, so an unexpected value looks like
 * a step not yet started.
 */
function MilestoneLine({ milestone, hintId, onPress, onLongPress }: LineProps) {
  const done = milestone.status === 'done';
  const doing = milestone.status === 'doing';
  return (
    <Pressable
      accessibilityRole="button"
      {...hintProps(hintId, MILESTONE_HINT)}
      onPress={onPress}
      onLongPress={onLongPress}
      style={({ pressed }) => [styles.milestone, pressed && styles.pressed]}
    >
      <Icon name={done ? 'check-circle' : doing ? 'ellipse' : 'circle'} filled={done} size={22} color={done ? color.ok : doing ? color.info : color.faint} />
      <View style={look.flex}>
        <Text style={[type.body, done && styles.struck]}>{milestone.title}</Text>
        {milestone.due ? <Text style={type.small}>{`Due ${fmtDate(milestone.due)}`}</Text> : null}
      </View>
      <Text style={type.small}>{statusOf('milestone', milestone.status).label}</Text>
    </Pressable>
  );
}

/**
 * `unseen` takes the hint off the screen, yet a browser can still use an undisplayed element as a
 * description. `wide` gives the title 1.3 parts of the row to the date's 1.
 */
const styles = StyleSheet.create({
  unseen: { display: 'none' },
  milestone: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: 48,
    paddingVertical: space.xs,
  },
  pressed: { opacity: 0.7 },
  struck: { textDecorationLine: 'line-through', color: color.dim },
  wide: { flex: 1.3 },
});
