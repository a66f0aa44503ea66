/*
 * Keeps an editable copy of a project's status, progress and stage, and offers Save while one of
 * them differs from what is stored. The copy is filled once, when the component mounts, while the
 * stored values are worked out again on each render. After a save the fresh `project` therefore
 * catches up with the copy, and Save disappears.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { cleanText, FIELD_LIMITS, fmtAgo, statusOf, statusOptions } from '@/core';
import { Button, Card, ChoiceSheet, color, Field, Icon, Pill, Progress, progressShare, space, type, useAction, webProps } from '@/ui';
import { styles as look } from '../parts';
import { saveProjectBasics } from '../records';
import { type ProjectRecord, storedBasics } from './view';

/** The status, progress and stage the client sees, changed here and saved together. */
export default function Basics({ project }: { project: ProjectRecord }) {
  const stored = storedBasics(project);
  const [status, setStatus] = useState(stored.status);
  const [progress, setProgress] = useState(stored.progress);
  const [stage, setStage] = useState(stored.stage);
  const [choosing, setChoosing] = useState(false);
  const saving = useAction();
  // The stage is compared as typed, so even an added space counts as a change.
  const changed = status !== stored.status || progress !== stored.progress || stage !== stored.stage;
  // Works from the latest value, so quick taps add up. The result is held to 0–100: 95 goes to
  // 100, and a step back then gives 90, not 95.
  const step = (by: number) => setProgress((value) => progressShare(value + by));
  const save = async () => {
    // The field then shows the stage as it was stored (trimmed), so nothing is left to save.
    if (await saving.run(() => saveProjectBasics(project.id, { status, progress, stage }), 'Project saved.')) setStage(cleanText(stage, FIELD_LIMITS.stage));
  };

  // The pill and the bar show the edited values, not the stored ones. Picking a status only
  // changes the copy; nothing is written before Save.
  return (
    <Card style={[look.gap, look.block]}>
      <View style={look.between}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Change status"
          // A browser's name also holds the status the button shows.
          {...webProps({ 'aria-label': `Change status: ${statusOf('project', status).label}` })}
          onPress={() => setChoosing(true)}
          style={styles.status}
        >
          <Pill kind="project" status={status} />
          <Icon name="chevron-down" size={16} color={color.dim} />
        </Pressable>
        <Text style={type.small}>{`Updated ${fmtAgo(project.updatedAt)}`}</Text>
      </View>
      <View style={look.between}>
        <Text style={look.big}>{`${progress}%`}</Text>
        <View style={look.wrap}>
          <Button small variant="ghost" icon="minus" label="10" onPress={() => step(-10)} />
          <Button small variant="ghost" icon="plus" label="10" onPress={() => step(10)} />
        </View>
      </View>
      <Progress value={progress} />
      <Field label="Stage the client sees" placeholder="e.g. Home page design" maxLength={FIELD_LIMITS.stage} value={stage} onChangeText={setStage} />
      {changed ? <Button label="Save" icon="save" busy={saving.busy} onPress={save} /> : null}
      <ChoiceSheet
        visible={choosing}
        title="Project status"
        options={statusOptions('project')}
        value={status}
        onPick={setStatus}
        onClose={() => setChoosing(false)}
      />
    </Card>
  );
}

/**
 * The minimum height keeps the button easy to tap although the pill inside is lower.
 */
const styles = StyleSheet.create({
  status: { flexDirection: 'row', alignItems: 'center', gap: space.xs, minHeight: 44 },
});
