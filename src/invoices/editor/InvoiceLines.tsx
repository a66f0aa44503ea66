/*
 * Draws one card for each invoice line, with its fields and its computed amount, and keeps no
 * state. Edits name a line by its `key`, never by its position, and travel through `edit` to the
 * form in Editor, which sends the changed lines back down.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FIELD_LIMITS } from '@/core';
import { Button, Card, color, Field, Icon, Section, space, type } from '@/ui';
import { MAX_LINES, type LineForm } from '../form';
import { lineTotal, round2 } from '../money';
import { addLine, changeLine, removeLine, type FormEdit } from './edits';
import { look } from './look';

interface Props {
  /**
   * Quantity and unit price are kept as typed text, so a half-typed “1.” stays in the field. They
   * are turned into an amount only for display here.
   */
  lines: readonly LineForm[];
  currency: string;
  /**
   * Editor builds this from the same form currency as `currency`, so the price label and the
   * amounts change together.
   */
  money: (amount: number) => string;
  edit: (change: FormEdit) => void;
}

/** The invoice's lines, each with its amount; a line is added or removed here. */
export default function InvoiceLines({ lines, currency, money, edit }: Props) {
  return (
    <Section title="Lines">
      {lines.map((line, index) => (
        <Card key={line.key} style={[look.fields, styles.line]}>
          <View style={look.between}>
            <Text style={type.heading}>{`Line ${index + 1}`}</Text>
            {lines.length > 1 ? (
              <Pressable accessibilityRole="button" accessibilityLabel={`Remove line ${index + 1}`} hitSlop={8} onPress={() => edit(removeLine(line.key))}>
                <Icon name="trash" size={18} color={color.faint} />
              </Pressable>
            ) : null}
          </View>
          <Field
            label="Description"
            value={line.description}
            onChangeText={(value) => edit(changeLine(line.key, { description: value }))}
            placeholder="What it’s for"
            maxLength={FIELD_LIMITS.invoiceLine}
          />
          <View style={look.pair}>
            <View style={styles.qty}>
              <Field
                label="Qty"
                value={line.qty}
                onChangeText={(value) => edit(changeLine(line.key, { qty: value }))}
                keyboardType="decimal-pad"
                selectTextOnFocus
              />
            </View>
            <View style={styles.price}>
              <Field
                label={`Unit price (${currency})`}
                value={line.unit}
                onChangeText={(value) => edit(changeLine(line.key, { unit: value }))}
                keyboardType="decimal-pad"
                selectTextOnFocus
              />
            </View>
          </View>
          <Text style={[type.body, styles.amount]}>{money(lineTotal({ qty: line.qty, unit: round2(line.unit) }))}</Text>
        </Card>
      ))}
      {lines.length < MAX_LINES ? <Button label="Add a line" variant="ghost" icon="plus" onPress={() => edit(addLine)} /> : null}
    </Section>
  );
}

const styles = StyleSheet.create({
  line: { marginBottom: space.sm },
  qty: { flex: 2 },
  price: { flex: 3 },
  amount: { textAlign: 'right', color: color.dim },
});
