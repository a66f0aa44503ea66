/*
 * Takes the discount and VAT as typed text and shows the sums they lead to. No arithmetic happens
 * here: an edit changes the form in Editor, which derives a new `record`, and the sums are read
 * from that. What is shown is therefore what gets saved and sent.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Card, color, Field, Section, Segmented, space, type } from '@/ui';
import type { InvoiceForm } from '../form';
import type { InvoiceFields } from '../model';
import { patch, type FormEdit } from './edits';
import { look } from './look';

/**
 * The values must match what the change handler tests for: 'amount' is kept, and anything else is
 * taken as 'percent'.
 */
const DISCOUNT_KINDS = [
  { value: 'percent', label: '%' },
  { value: 'amount', label: 'Amount' },
];

interface Props {
  form: InvoiceForm;
  /**
   * The VAT label uses this record's `taxRate` rather than the typed text, so it names the rate
   * the record holds.
   */
  record: InvoiceFields;
  money: (amount: number) => string;
  edit: (change: FormEdit) => void;
}

/** The discount and VAT as typed, and the sums they come to. */
export default function Totals({ form, record, money, edit }: Props) {
  const change = (fields: Partial<InvoiceForm>) => edit(patch(fields));
  // The discount and VAT rows appear only when their amounts aren't 0, so an invoice with neither
  // shows just the subtotal and total. The minus sign is put before the formatted discount, which
  // means `discountAmount` is held as a positive figure: 500 is shown as minus 500.
  return (
    <Section title="Totals">
      <Card style={look.fields}>
        <View style={look.pair}>
          <View style={styles.half}>
            <Field
              label="Discount"
              value={form.discountValue}
              onChangeText={(value) => change({ discountValue: value })}
              keyboardType="decimal-pad"
              placeholder="0"
            />
          </View>
          <View style={[styles.half, look.labelled]}>
            <Text style={type.label}>As</Text>
            <Segmented
              options={DISCOUNT_KINDS}
              value={form.discountKind}
              onChange={(value) => change({ discountKind: value === 'amount' ? 'amount' : 'percent' })}
            />
          </View>
        </View>
        <Field
          label="VAT (%)"
          value={form.vat}
          onChangeText={(value) => change({ vat: value })}
          keyboardType="decimal-pad"
          placeholder="0"
          hint="7.5 for Nigerian VAT."
        />
        <View style={styles.sums}>
          <Sum label="Subtotal" value={money(record.subtotal)} />
          {record.discountAmount !== 0 ? <Sum label="Discount" value={`−${money(record.discountAmount)}`} /> : null}
          {record.taxAmount !== 0 ? <Sum label={`VAT (${record.taxRate}%)`} value={money(record.taxAmount)} /> : null}
          <View style={look.between}>
            <Text style={type.heading}>Total</Text>
            <Text style={type.number}>{money(record.total)}</Text>
          </View>
        </View>
      </Card>
    </Section>
  );
}

/**
 * Takes text already formatted, which lets the caller add the discount's minus sign.
 */
function Sum({ label, value }: { label: string; value: string }) {
  return (
    <View style={look.between}>
      <Text style={type.small}>{label}</Text>
      <Text style={type.body}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  half: { flex: 1 },
  sums: { gap: space.sm, paddingTop: space.sm, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: color.line },
});
