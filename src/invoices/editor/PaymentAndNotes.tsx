/*
 * Shows how the client is asked to pay, with fields for a typed account when that way is in force,
 * and the notes. A choice is written to the form's `method`, but the one shown is read back from
 * the record Editor derives, with 'saved' when the record holds no payment. The picker thus shows
 * what the invoice will carry.
 */
import { Text } from 'react-native';
import { FIELD_LIMITS } from '@/core';
import { Card, Field, Notice, Section, SelectField, type } from '@/ui';
import type { InvoiceForm, PayMethod, PayOption } from '../form';
import { changeAccount, patch, type FormEdit } from './edits';
import { look } from './look';

interface Props {
  form: InvoiceForm;
  /** The way of paying in force, among `options`. */
  method: PayMethod;
  /**
   * Worked out by Editor for the form's currency, so the choices can change when the currency
   * does.
   */
  options: readonly PayOption[];
  /** Only the owner types account details. */
  owner: boolean;
  edit: (change: FormEdit) => void;
}

/** How the client is asked to pay (the account typed here, when so), and the notes shown on the invoice. */
export default function PaymentAndNotes({ form, method, options, owner, edit }: Props) {
  // Used for the hint alone: an owner on 'whatsapp' with no saved choice in this currency is told
  // where to save an account.
  const hasSaved = options.some((option) => option.value === 'saved');
  // Props shared by the account fields, spread into each one. Staff who aren't the owner still see
  // the values but can't edit them.
  const accountField = (field: keyof InvoiceForm['account']) => ({
    value: form.account[field],
    editable: owner,
    // `patch` takes top-level form fields, and the account is one nested object, so a change to
    // `bank` alone goes through `changeAccount`.
    onChangeText: (value: string) => edit(changeAccount(field, value)),
  });
  // The digits-only keypad is kept to NGN, since account numbers elsewhere can hold letters, as an
  // IBAN does.
  return (
    <>
      <Section title="How they pay">
        <Card style={look.fields}>
          <SelectField label="On this invoice" value={method} options={options} onChange={(value) => edit(patch({ method: value }))} />
          {method === 'account' ? (
            <>
              <Field label="Bank" maxLength={FIELD_LIMITS.bankName} {...accountField('bank')} />
              <Field label="Account name" maxLength={FIELD_LIMITS.name} {...accountField('accountName')} />
              <Field
                label="Account number"
                maxLength={FIELD_LIMITS.bankAccountNumber}
                keyboardType={form.currency === 'NGN' ? 'number-pad' : 'default'}
                {...accountField('accountNumber')}
              />
              <Field label="Also needed (optional)" placeholder="Sort code / IBAN / SWIFT" maxLength={FIELD_LIMITS.bankExtra} {...accountField('extra')} />
              {!owner ? <Notice tone="muted">Only the studio owner can change these.</Notice> : null}
            </>
          ) : null}
          {method === 'whatsapp' && !hasSaved && owner ? (
            <Text style={type.small}>{`To reuse one account on every ${form.currency} invoice, save it in Settings on the web admin.`}</Text>
          ) : null}
        </Card>
      </Section>

      <Section title="Notes">
        <Card>
          <Field
            label="Shown on the invoice"
            value={form.notes}
            onChangeText={(value) => edit(patch({ notes: value }))}
            multiline
            placeholder="Payment terms, what’s next, thank-you note (optional)"
            maxLength={FIELD_LIMITS.longText}
          />
        </Card>
      </Section>
    </>
  );
}
