/*
 * Lets staff write a new invoice or change a draft, then save, preview, delete or send it. The
 * outer component loads the clients, the saved accounts and the draft named in the route, and
 * mounts the inner editor once all are there. The editor keeps what is typed in one form object
 * and derives from it, on each render, the record that gives the totals, the blocking message, the
 * preview and the saved draft. Sending saves first, then gives the number, then shares what was
 * stored, and finally leaves for the invoice's own page.
 */
import { router, useLocalSearchParams, useNavigation } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { backend, docPath, audit, toRecord } from '@/backend';
import { FIELD_LIMITS, firstParam, fmtMoney } from '@/core';
import {
  blankLine,
  blockingMessage,
  clientEmailOf,
  formRecord,
  listedClient,
  MAX_LINES,
  payOptions,
  preferredCurrency,
  SOMEONE_ELSE,
  sendAccount,
  sendAuditDetail,
  sendQuestion,
  startingForm,
  type ClientChoice,
  type FormContext,
  type InvoiceForm,
  type LineForm,
  type ProjectChoice,
  type SendKind,
} from './form';
import { invoiceMessage } from './messages';
import { CURRENCIES, clientLink, invoiceAccount, type Invoice, type SavedAccounts } from './model';
import { lineTotal, round2 } from './money';
import { deleteDraft, issueNumber, saveDraft, savedAccounts } from './records';
import { sharePdf } from './pdf';
import { useStaff } from '@/account';
import { clientProjectsQuery } from '@/projects';
import {
  Button,
  Card,
  color,
  confirm,
  DateField,
  Empty,
  ErrorView,
  Field,
  Icon,
  Loading,
  Notice,
  Screen,
  Section,
  Segmented,
  SelectField,
  showAlert,
  space,
  toast,
  type,
  useAction,
} from '@/ui';
import { CLIENTS_QUERY } from '@/live';

const CURRENCY_OPTIONS = CURRENCIES.map((code) => ({ value: code, label: code }));
/**
 * The values are the two kinds of discount the form stores; the change handler below reads
 * anything but 'amount' as 'percent'.
 */
const DISCOUNT_KINDS = [
  { value: 'percent', label: '%' },
  { value: 'amount', label: 'Amount' },
];

/**
 * What the editor needs before it can mount. A null savedId means that nothing is stored yet, and
 * start then holds only the client and project from the route.
 */
interface Loaded {
  clients: ClientChoice[];
  accounts: SavedAccounts;
  start: Partial<Invoice>;
  savedId: string | null;
}

/**
 * Reads everything side by side and fails as a whole if one read fails. Without an id no draft is
 * read, and the result is a new invoice started from the route's client and project.
 */
async function loadEditor(id: string, client: string, project: string): Promise<Loaded> {
  const { store } = backend();
  const [clientDocs, accounts, draft] = await Promise.all([store.getQuery(CLIENTS_QUERY), savedAccounts(), id ? store.get(docPath('invoices', id)) : null]);
  const clients = clientDocs.map((doc) => toRecord<ClientChoice>(doc));
  // A null draft means that no id was given. That differs from a draft that was asked for and is
  // not there, which is an error on the next line.
  if (!draft) return { clients, accounts, start: { clientEmail: client.toLowerCase(), projectId: project }, savedId: null };
  if (!draft.exists) throw new Error('That invoice doesn’t exist any more.');
  const start = toRecord<Partial<Invoice>>(draft);
  // Only a draft may be opened here: an invoice that has been sent keeps its content, so the
  // message points to a duplicate instead.
  if (start.status !== 'draft') throw new Error('This invoice has been sent, so it can’t be edited. Duplicate it instead.');
  return { clients, accounts, start, savedId: id };
}

/**
 * Chooses between the error, the loading lines and the editor, and reloads when the route names
 * another invoice, client or project. The exception is the id of a draft the editor has just saved
 * itself.
 */
export default function InvoiceEditor() {
  const params = useLocalSearchParams<{ id?: string; client?: string; project?: string }>();
  const id = firstParam(params.id);
  const client = firstParam(params.client);
  const project = firstParam(params.project);
  const [loaded, setLoaded] = useState<{ value: Loaded; round: number } | null>(null);
  const [error, setError] = useState<unknown>(null);
  // The draft this editor saved itself: naming it in the route must not load the form again.
  const ownDraft = useRef<string | null>(null);

  useEffect(() => {
    // After a first save the route gains the new id and this effect runs again. Loading then would
    // replace the form and lose what was typed since the save.
    if (id && id === ownDraft.current) return;
    // Cleared by the cleanup below, so a slow answer for an earlier route cannot overwrite the
    // present one.
    let active = true;
    // Emptying this takes the editor off the screen while the next invoice loads, so its form
    // state starts anew instead of carrying over the last invoice's values.
    setLoaded(null);
    setError(null);
    loadEditor(id, client, project).then(
      (value) => {
        if (active) setLoaded((previous) => ({ value, round: (previous?.round ?? 0) + 1 }));
      },
      (failure: unknown) => {
        if (active) setError(failure);
      },
    );
    return () => {
      active = false;
    };
  }, [id, client, project]);

  // Tested before the loading state, because a failed load leaves loaded null and would otherwise
  // show the loading lines for good.
  if (error) {
    return (
      <Screen>
        <ErrorView error={error} />
      </Screen>
    );
  }
  if (!loaded) {
    return (
      <Screen>
        <Loading lines={8} />
      </Screen>
    );
  }
  return (
    <Editor
      key={loaded.round}
      {...loaded.value}
      onSaved={(savedId) => {
        // Must be set before the route changes, since the effect compares the new id with it.
        ownDraft.current = savedId;
        router.setParams({ id: savedId });
      }}
    />
  );
}

/**
 * The loaded values, plus the callback that tells the route about a first save.
 */
interface EditorProps extends Loaded {
  /** The first save of a new invoice: the route then names the draft. */
  onSaved: (id: string) => void;
}

/**
 * The form itself. Typing changes only the form state; nothing is stored until persist runs,
 * either from the save button or as the first step of sending. The record, the blocking message
 * and the payment options are worked out again from the form, so they need no state of their own
 * and cannot lag behind it.
 */
function Editor({ clients, accounts, start, savedId: startingId, onSaved }: EditorProps) {
  const { owner, name } = useStaff();
  const navigation = useNavigation();
  // The starting form is built once, at mount. Later changes to start or clients would not reach
  // it, which is why another invoice needs a new mount.
  const [form, setForm] = useState<InvoiceForm>(() => startingForm(start, clients));
  // Starts from the loaded id and is set by persist. The prop stays null after a first save
  // because the editor is not loaded again, so code here must read this state and not the prop.
  const [savedId, setSavedId] = useState<string | null>(startingId);
  const [projects, setProjects] = useState<ProjectChoice[]>([]);
  // Saving, previewing and deleting share this action; sending has its own. The buttons can so
  // show which one is busy and be disabled by the other.
  const working = useAction();
  const sending = useAction();

  // Merges into the current form and not the one of this render, so two changes made before the
  // next render are both kept.
  const change = (patch: Partial<InvoiceForm>) => setForm((current) => ({ ...current, ...patch }));
  // Lines are found by key and not by position, so removing one does not send later typing to the
  // wrong line.
  const changeLine = (key: number, patch: Partial<LineForm>) =>
    setForm((current) => ({ ...current, lines: current.lines.map((line) => (line.key === key ? { ...line, ...patch } : line)) }));

  useEffect(() => {
    navigation.setOptions({ title: savedId ? 'Draft invoice' : 'New invoice' });
  }, [navigation, savedId]);

  const listed = listedClient(form, clients);
  // A plain string is used as the effect's dependency, so typing in other fields does not start
  // the project query again.
  const listedEmail = listed ? clientEmailOf(listed) : null;
  useEffect(() => {
    // The last client's projects go at once, so they cannot be picked for the new client while the
    // query runs or after it fails.
    setProjects([]);
    if (!listedEmail) return;
    let active = true;
    // Starting inside a promise turns an error thrown while the query is built into a rejection,
    // which the empty handler below takes. The project list is optional: on failure the choice is
    // just 'Not linked to a project'.
    Promise.resolve()
      .then(() => backend().store.getQuery(clientProjectsQuery(listedEmail, 50)))
      .then(
        (docs) => {
          // A project without a title gets an empty label, not the word 'undefined'.
          if (active) setProjects(docs.map((doc) => ({ id: doc.id, title: String(doc.data?.title ?? '') })));
        },
        () => {},
      );
    return () => {
      active = false;
    };
  }, [listedEmail]);

  // Everything outside the form that the record depends on. typedAtStart comes from the loaded
  // invoice and not from the form, so it stays the same while the payment method is changed.
  const context: FormContext = useMemo(
    () => ({ clients, projects, accounts, owner, typedAtStart: start.pay?.method === 'account' }),
    [clients, projects, accounts, owner, start],
  );
  // The one source for the totals shown, the preview and the saved draft. Totals worked out
  // separately in the markup could differ from what is stored.
  const record = useMemo(() => formRecord(form, context), [form, context]);
  const blocking = blockingMessage(form, record);
  const options = payOptions(form.currency, context);
  // The selected method is read from the record and not from the form, so the field shows what
  // would be saved. A record without payment details shows as 'saved'.
  const method = record.pay?.method ?? 'saved';
  // Tells whether a saved account is on offer for this currency; without one, the owner gets a
  // hint about Settings when WhatsApp is the chosen method.
  const hasSaved = options.some((option) => option.value === 'saved');

  // Stores the draft and returns its id. It throws on a blocking message before anything is
  // written. On a first save it also hands the id to the route; later saves pass the known id and
  // leave the route alone.
  const persist = async (): Promise<string> => {
    // The save button stays enabled while something is blocking, so for saving this is the check
    // that stops it.
    if (blocking) throw new Error(blocking);
    const id = await saveDraft(savedId, record, name);
    // savedId is still the value from before this save, so the callback runs for a new invoice
    // only.
    if (!savedId) onSaved(id);
    setSavedId(id);
    return id;
  };

  const save = () => working.run(persist, 'Draft saved.');

  // Makes the PDF from the form as it stands and stores nothing. An invoice without a number
  // prints as 'DRAFT', and one without an issue date uses the present time.
  const preview = () =>
    working.run(() =>
      sharePdf({ ...record, number: start.number || 'DRAFT', status: 'draft', issuedAt: start.issuedAt || new Date() }, invoiceAccount(record, accounts)),
    );

  // Asks first, and goes back only when the deletion has succeeded, so a failure leaves the form
  // on the screen.
  const remove = async () => {
    if (!savedId) return;
    if (!(await confirm('Delete this draft?', 'This can’t be undone.', 'Delete', true))) return;
    if (await working.run(() => deleteDraft(savedId, start.number), 'Draft deleted.')) router.back();
  };

  // Issues the invoice and then delivers it: 'whatsapp' shares the PDF with a message, 'pdf'
  // shares the PDF alone, and 'account' shares nothing from here. The order is fixed: save, give
  // the number, note it in the audit, read back, share. Once the number is given the invoice
  // counts as issued, even if a later step fails.
  const send = async (kind: SendKind) => {
    if (blocking) {
      showAlert('Not ready yet', blocking);
      return;
    }
    // The question is built from the same record and accounts that are used below, and nothing is
    // written until the answer is yes.
    const question = sendQuestion(kind, record, accounts);
    if (!(await confirm(question.title, question.message, question.yes))) return;
    const { account } = sendAccount(record, accounts);
    const idBefore = savedId;
    // Filled in by the callback and read after it. ran stays false if the action never starts, and
    // issued stays null until there is a number, so the code below can tell how far sending came.
    const outcome = { ran: false, issued: null as string | null };
    await sending.run(async () => {
      outcome.ran = true;
      // Unsaved typing is stored first, so the number goes to what is on the screen and not to an
      // older draft.
      const id = await persist();
      const number = await issueNumber(id);
      // Set right after the number and before the steps that can still fail, such as sharing, so
      // that a failure there still leads to the invoice's page.
      outcome.issued = id;
      audit('invoice.send', docPath('invoices', id), sendAuditDetail(number, record, accounts));
      // Read back from the store so that the PDF and message show the invoice as issued; the
      // record in memory was made before it had a number.
      const stored = toRecord<Partial<Invoice>>(await backend().store.get(docPath('invoices', id)));
      if (kind === 'whatsapp') {
        await sharePdf(stored, account, invoiceMessage(stored, account, clientLink(stored, id)));
        toast(`Sent as ${number}. Message copied: paste it with the PDF.`);
      } else {
        // For 'account' this is skipped, and issuing the invoice is the whole of the work.
        if (kind === 'pdf') await sharePdf(stored, account);
        toast(`Sent as ${number}.`);
      }
    });
    // If the action never started, nothing has changed and the editor stays open.
    if (!outcome.ran) return;
    // Once numbered it can no longer be edited here, even when sharing failed; a draft that
    // was saved before may have been sent from another phone meanwhile.
    const next = outcome.issued ?? idBefore;
    // next is null only when an invoice that had never been saved fails before it gets a number;
    // the form then stays open for another try. Replacing the route keeps the back button from
    // returning to this editor.
    if (next) router.replace({ pathname: '/invoice/[id]', params: { id: next } });
  };

  // Changing the client clears the project, which belonged to the former one. The client's
  // preferred currency is taken only while nothing is saved, so a stored draft keeps its currency.
  // 'Someone else' matches no client in the list.
  const chooseClient = (value: string) => {
    const chosen = clients.find((candidate) => clientEmailOf(candidate) === value);
    const currency = !savedId ? preferredCurrency(chosen) : undefined;
    change({ client: value, project: '', ...(currency ? { currency } : {}) });
  };

  // A client without a name is listed by email, and the hint leaves out a missing company without
  // a stray dot. 'Someone else' is added last, so an invoice can be written even with no clients.
  const clientOptions = [
    ...clients.map((candidate) => ({
      value: clientEmailOf(candidate),
      label: candidate.name || clientEmailOf(candidate),
      hint: [candidate.company, clientEmailOf(candidate)].filter(Boolean).join(' · '),
    })),
    { value: SOMEONE_ELSE, label: 'Someone else', hint: 'Type their details' },
  ];
  // The empty value stands for no project and is the same one that choosing a client sets.
  const projectOptions = [{ value: '', label: 'Not linked to a project' }, ...projects.map((p) => ({ value: p.id, label: p.title }))];

  // Formats in the currency chosen in the form, so a switch shows at once in the line amounts and
  // totals; it converts no amounts.
  const money = (amount: number) => fmtMoney(amount, form.currency);
  // Builds the shared props of one bank account field, to be spread into it. Staff who are not the
  // owner can read the values but not type in them.
  const accountField = (field: keyof InvoiceForm['account']) => ({
    value: form.account[field],
    editable: owner,
    // The account is an object inside the form, and change would replace it whole; spreading it
    // here keeps the other three fields.
    onChangeText: (value: string) => setForm((current) => ({ ...current, account: { ...current.account, [field]: value } })),
  });

  return (
    <Screen>
      <Section title="Who it’s for">
        <Card style={styles.fields}>
          <SelectField
            label="Bill to"
            value={form.client}
            options={clientOptions}
            onChange={chooseClient}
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
          {listed ? (
            <SelectField
              label="Project"
              value={form.project}
              options={projectOptions}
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
        <Card style={styles.fields}>
          <Field
            label="Title"
            value={form.title}
            onChangeText={(value) => change({ title: value })}
            placeholder="e.g. Website build, second instalment"
            maxLength={FIELD_LIMITS.title}
          />
          <View style={styles.labelled}>
            <Text style={type.label}>Currency</Text>
            <Segmented label="Currency" options={CURRENCY_OPTIONS} value={form.currency} onChange={(value) => change({ currency: value })} />
          </View>
          <DateField label="Due date" value={form.dueDate} onChange={(value) => change({ dueDate: value })} optional />
        </Card>
      </Section>

      <Section title="Lines">
        {form.lines.map((line, index) => (
          <Card key={line.key} style={[styles.fields, styles.line]}>
            <View style={styles.between}>
              <Text style={type.heading}>{`Line ${index + 1}`}</Text>
              {form.lines.length > 1 ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Remove line ${index + 1}`}
                  hitSlop={8}
                  onPress={() => setForm((current) => ({ ...current, lines: current.lines.filter((other) => other.key !== line.key) }))}
                >
                  <Icon name="trash" size={18} color={color.faint} />
                </Pressable>
              ) : null}
            </View>
            <Field
              label="Description"
              value={line.description}
              onChangeText={(value) => changeLine(line.key, { description: value })}
              placeholder="What it’s for"
              maxLength={FIELD_LIMITS.invoiceLine}
            />
            <View style={styles.pair}>
              <View style={styles.qty}>
                <Field
                  label="Qty"
                  value={line.qty}
                  onChangeText={(value) => changeLine(line.key, { qty: value })}
                  keyboardType="decimal-pad"
                  selectTextOnFocus
                />
              </View>
              <View style={styles.price}>
                <Field
                  label={`Unit price (${form.currency})`}
                  value={line.unit}
                  onChangeText={(value) => changeLine(line.key, { unit: value })}
                  keyboardType="decimal-pad"
                  selectTextOnFocus
                />
              </View>
            </View>
            <Text style={[type.body, styles.amount]}>{money(lineTotal({ qty: line.qty, unit: round2(line.unit) }))}</Text>
          </Card>
        ))}
        {form.lines.length < MAX_LINES ? (
          <Button
            label="Add a line"
            variant="ghost"
            icon="plus"
            onPress={() => setForm((current) => ({ ...current, lines: [...current.lines, blankLine()] }))}
          />
        ) : null}
      </Section>

      <Section title="Totals">
        <Card style={styles.fields}>
          <View style={styles.pair}>
            <View style={styles.half}>
              <Field
                label="Discount"
                value={form.discountValue}
                onChangeText={(value) => change({ discountValue: value })}
                keyboardType="decimal-pad"
                placeholder="0"
              />
            </View>
            <View style={[styles.half, styles.labelled]}>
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
            <View style={styles.between}>
              <Text style={type.heading}>Total</Text>
              <Text style={type.number}>{money(record.total)}</Text>
            </View>
          </View>
        </Card>
      </Section>

      <Section title="How they pay">
        <Card style={styles.fields}>
          <SelectField label="On this invoice" value={method} options={options} onChange={(value) => change({ method: value })} />
          {method === 'account' ? (
            <>
              <Field label="Bank" maxLength={80} {...accountField('bank')} />
              <Field label="Account name" maxLength={120} {...accountField('accountName')} />
              <Field
                label="Account number"
                maxLength={40}
                keyboardType={form.currency === 'NGN' ? 'number-pad' : 'default'}
                {...accountField('accountNumber')}
              />
              <Field label="Also needed (optional)" placeholder="Sort code / IBAN / SWIFT" maxLength={160} {...accountField('extra')} />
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
            onChangeText={(value) => change({ notes: value })}
            multiline
            placeholder="Payment terms, what’s next, thank-you note (optional)"
            maxLength={FIELD_LIMITS.longText}
          />
        </Card>
      </Section>

      {blocking ? (
        <Notice tone="warn" style={styles.blocking}>
          {blocking}
        </Notice>
      ) : null}

      <View style={styles.buttons}>
        <Button label="Send on WhatsApp" icon="whatsapp" busy={sending.busy} disabled={Boolean(blocking) || working.busy} onPress={() => send('whatsapp')} />
        <View style={styles.wrap}>
          <Button label="Share PDF" small variant="ghost" icon="document" disabled={Boolean(blocking) || sending.busy} onPress={() => send('pdf')} />
          {record.clientEmail !== '' ? (
            <Button label="To their account" small variant="ghost" icon="person" disabled={Boolean(blocking) || sending.busy} onPress={() => send('account')} />
          ) : null}
        </View>
        <Button label="Save draft" variant="ghost" icon="save" busy={working.busy} disabled={sending.busy} onPress={save} />
        <Button label="Preview the PDF" small variant="quiet" icon="eye" disabled={Boolean(blocking)} onPress={preview} />
        {savedId && owner ? <Button label="Delete draft" variant="danger" onPress={remove} /> : null}
      </View>

      {clients.length === 0 && form.client === '' ? (
        <Empty icon="people" title="No VIP clients yet" body="Bill someone directly with “Someone else”, or invite them first." />
      ) : null}
    </Screen>
  );
}

/**
 * One row of the sums. The value comes in already formatted, including the minus sign of a
 * discount; the total has its own markup because it uses larger text styles.
 */
function Sum({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.between}>
      <Text style={type.small}>{label}</Text>
      <Text style={type.body}>{value}</Text>
    </View>
  );
}

/**
 * Quantity and price share their row 2 to 3, so the price gets three fifths of the width left
 * after the gap. Paired fields align at the bottom, which keeps them level when their heights
 * differ.
 */
const styles = StyleSheet.create({
  fields: { gap: space.md },
  line: { marginBottom: space.sm },
  labelled: { gap: 6 },
  between: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm },
  pair: { flexDirection: 'row', gap: space.md, alignItems: 'flex-end' },
  qty: { flex: 2 },
  price: { flex: 3 },
  half: { flex: 1 },
  amount: { textAlign: 'right', color: color.dim },
  sums: { gap: space.sm, paddingTop: space.sm, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: color.line },
  blocking: { marginBottom: space.lg },
  buttons: { gap: space.md },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
