/*
 * Draws the two opening sections of the invoice form as controlled fields that hold no state of
 * their own. Values come in through `form`, and each change goes out through `edit` as a
 * `FormEdit`; Editor passes its state setter there, so the new value returns on the next render.
 * Billing `SOMEONE_ELSE` reveals the fields for that person's contact details, while the project
 * picker depends on `projects`, which Editor passes as null unless a listed client is billed.
 */
import { Text, View } from 'react-native';
import { FIELD_LIMITS } from '@/core';
import { Card, DateField, Field, Section, Segmented, SelectField, type } from '@/ui';
import { SOMEONE_ELSE, type ClientChoice, type InvoiceForm, type ProjectChoice } from '../form';
import { CURRENCIES } from '../model';
import { chooseClient, clientOptions, patch, projectOptions, type FormEdit } from './edits';
import { look } from './look';

/**
 * Built once when the module loads, since it depends on no props. The code serves as both value
 * and label: 'NGN' becomes { value: 'NGN', label: 'NGN' }.
 */
const CURRENCY_OPTIONS = CURRENCIES.map((code) => ({ value: code, label: code }));

interface Props {
  form: InvoiceForm;
  /**
   * May be empty: the picker is still drawn, with a hint pointing to “Someone else”.
   */
  clients: readonly ClientChoice[];
  /** The listed client's projects; shown only while a listed client is billed. */
  projects: readonly ProjectChoice[] | null;
  /** A draft keeps its currency when the client changes; a new invoice takes the client's. */
  isNew: boolean;
  /**
   * Editor passes `setForm`, so an edit built by `patch` is a function React runs on the latest
   * form, not on the `form` drawn here. Two edits made before a redraw therefore both survive.
   */
  edit: (change: FormEdit) => void;
}

/** Who the invoice is for, and what: the client, the project, the title, currency and due date. */
export default function ClientAndDates({ form, clients, projects, isNew, edit }: Props) {
  // For fields that stand alone: typing a name sends { name: 'Ada' } and names no other field. The
  // client picker must not use this. It goes through `chooseClient`, which also needs the client
  // list and `isNew`, because a new invoice takes its currency from the client.
  const change = (fields: Partial<InvoiceForm>) => edit(patch(fields));
  return (
    <>
      <Section title="Who it’s for">
        <Card style={look.fields}>
          <SelectField
            label="Bill to"
            value={form.client}
            options={clientOptions(clients)}
            onChange={(value) => edit(chooseClient(value, clients, isNew))}
            placeholder="Choose a client…"
            hint={clients.length === 0 ? 'No VIP clients yet: choose “Someone else”.' : undefined}
            searchable
          />
          {form.client === SOMEONE_ELSE ? (
            <>
              <Field label="Their name" value={form.name} onChangeText={(value) => change({ name: value })} maxLength={FIELD_LIMITS.name} />
              <Field
                label="WhatsApp number (optional)"
                value={form.phone}
                onChangeText={(value) => change({ phone: value })}
                keyboardType="phone-pad"
                placeholder="+234…"
                maxLength={FIELD_LIMITS.phone}
              />
              <Field label="Company (optional)" value={form.company} onChangeText={(value) => change({ company: value })} maxLength={FIELD_LIMITS.company} />
              <Field
                label="Email (optional)"
                value={form.email}
                onChangeText={(value) => change({ email: value })}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                hint="Only if they’ll also see it by signing in on the website."
              />
            </>
          ) : null}
          {projects ? (
            <SelectField
              label="Project"
              value={form.project}
              options={projectOptions(projects)}
              onChange={(value) => change({ project: value })}
              placeholder="Not linked to a project"
            />
          ) : null}
          <Field
            label="Billing address (optional)"
            value={form.address}
            onChangeText={(value) => change({ address: value })}
            multiline
            placeholder="Street, city, if they need it on the invoice"
            maxLength={FIELD_LIMITS.invoiceLine}
          />
        </Card>
      </Section>

      <Section title="What it’s for">
        <Card style={look.fields}>
          <Field
            label="Title"
            value={form.title}
            onChangeText={(value) => change({ title: value })}
            placeholder="e.g. Website build, second instalment"
            maxLength={FIELD_LIMITS.title}
          />
          <View style={look.labelled}>
            <Text style={type.label}>Currency</Text>
            <Segmented label="Currency" options={CURRENCY_OPTIONS} value={form.currency} onChange={(value) => change({ currency: value })} />
          </View>
          <DateField label="Due date" value={form.dueDate} onChange={(value) => change({ dueDate: value })} optional />
        </Card>
      </Section>
    </>
  );
}
