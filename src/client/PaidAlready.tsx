import { StyleSheet, Text } from 'react-native';
import { FIELD_LIMITS } from '@/core';
import { Button, Card, Field, Section, space, type } from '@/ui';

export interface PaidAlreadyProps {
  /** A line above the note, when the screen has more to say. */
  intro?: string;
  note: string;
  onChangeNote: (note: string) => void;
  busy: boolean;
  onPaid: () => void;
}

/** "Paid already?": the client's optional note and the "I’ve paid" button. */
export function PaidAlready({ intro, note, onChangeNote, busy, onPaid }: PaidAlreadyProps) {
  return (
    <Section title="Paid already?">
      <Card style={styles.gap}>
        {intro ? <Text style={type.body}>{intro}</Text> : null}
        <Field
          label="Payment note (optional)"
          multiline
          placeholder="Which bank or app you paid from, and when"
          maxLength={FIELD_LIMITS.paymentNote}
          value={note}
          onChangeText={onChangeNote}
        />
        <Button label="I’ve paid" icon="check" busy={busy} onPress={onPaid} />
      </Card>
    </Section>
  );
}

const styles = StyleSheet.create({
  gap: { gap: space.md },
});
