/*
 * Shows one invoice to staff from a live read and offers the actions its status allows. The
 * route's id becomes a document path, the path a live record, and the record picks between the
 * error, missing, loading and loaded views, so InvoiceView starts with an invoice in hand.
 * InvoiceView works out the amount, payment account and message texts once per render, and its
 * sections share them. Marking paid and voiding both go through a dialog, then a step-up check,
 * then the write. The view keeps no copy of the invoice to update, so a new status appears when
 * the live record brings it.
 */
import { router, useLocalSearchParams, useNavigation } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { docPath, type StoreRecord } from '@/backend';
import { firstParam, fmtDate, fmtMoney, mailLink, STUDIO, waLink } from '@/core';
import { isOverdue } from './due';
import { clientLink, invoiceMessage, reminderMessage } from './messages';
import { invoiceAccount, receiptNumber, type Invoice, type SavedAccounts } from './model';
import { invoiceTotal, lineTotal, toNumber } from './money';
import { duplicateInvoice, markInvoicePaid, savedAccounts, voidInvoice } from './records';
import { useStaff, useStepUp } from '@/account';
import { invoicePillLabel } from './list';
import { sharePdf } from './pdf';
import { copyText } from '@/platform';
import { Button, Card, color, confirm, Empty, ErrorView, KV, Loading, Notice, open, Pill, Screen, Section, space, toast, type, useAction } from '@/ui';
import { useClientRecord, useLiveDoc } from '@/live';

/**
 * Partial leaves each Invoice field possibly undefined, which is why the view fills in fallbacks
 * such as 'NGN' and '' before it formats anything.
 */
type InvoiceRecord = StoreRecord<Partial<Invoice>>;

/**
 * Turns a throw from docPath into a value. InvoiceScreen can then run its hooks in the same order
 * on each render and show the error after them. On success error is null; on failure path is null.
 */
function pathOf(id: string): { path: string | null; error: unknown } {
  try {
    return { path: docPath('invoices', id), error: null };
  } catch (error) {
    return { path: null, error };
  }
}

/**
 * Loads the saved accounts once per mount. Until they arrive the result is an empty object, so the
 * first render works out its payment account without them and a later one corrects it.
 */
function useSavedAccounts(): SavedAccounts {
  const [accounts, setAccounts] = useState<SavedAccounts>({});
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so an answer that comes back after
    // the screen has closed is dropped instead of being put into state.
    let active = true;
    savedAccounts().then((found) => {
      if (active) setAccounts(found);
    });
    return () => {
      active = false;
    };
  }, []);
  return accounts;
}

export default function InvoiceScreen() {
  const id = firstParam(useLocalSearchParams<{ id?: string }>().id);
  const { path, error: pathError } = pathOf(id);
  // Runs with a null path too, because a hook can't sit behind a condition. The pathError branch
  // below returns before that result is used as an invoice.
  const live = useLiveDoc<Partial<Invoice>>(path);
  const navigation = useNavigation();
  const invoice = live.data;

  // Has to stay above the early returns, or the number of hooks would differ between renders.
  useEffect(() => {
    if (!invoice) return;
    // Draft is tested first because a draft can carry a number of its own, such as DRAFT-3HX9QA,
    // that shouldn't be the title. A sent invoice shows its number, or plain 'Invoice' if that is
    // empty.
    navigation.setOptions({ title: invoice.status === 'draft' ? 'Draft invoice' : invoice.number || 'Invoice' });
  }, [navigation, invoice]);

  // The path error wins over the live one, so a refused id shows its own reason and not whatever
  // the live read makes of a null path.
  if (pathError || live.error) {
    return (
      <Screen>
        <ErrorView error={pathError ?? live.error} />
      </Screen>
    );
  }
  // Comes before the loading branch, which also catches a record without data. In the other order
  // a deleted invoice could stay on the loading placeholder.
  if (live.missing) {
    return (
      <Screen>
        <Empty icon="document" title="That invoice doesn’t exist." body="It may have been a draft that was deleted." />
      </Screen>
    );
  }
  // The !invoice test also narrows the type, so the view below gets a record that is present.
  if (live.loading || !invoice) {
    return (
      <Screen>
        <Loading lines={6} />
      </Screen>
    );
  }
  // A separate component because its hooks need an invoice. It mounts only after the early returns
  // above have been passed, which keeps the hook order of both components steady.
  return <InvoiceView id={id} invoice={invoice} />;
}

function InvoiceView({ id, invoice }: { id: string; invoice: InvoiceRecord }) {
  const { owner, name } = useStaff();
  const stepUp = useStepUp();
  const accounts = useSavedAccounts();
  // The client's record keeps a more current phone than the copy on the invoice.
  const recordPhone = String(useClientRecord(invoice.clientEmail || '')?.phone ?? '');
  // Separate actions keep separate busy flags, so voiding doesn't make the payment button look
  // busy. The sharing one covers duplicating and copying a reminder as well as the PDF, so the
  // WhatsApp PDF button shows busy during those too.
  const paying = useAction();
  const voiding = useAction();
  const sharing = useAction();

  // These defaults replace undefined only; a stored null would pass through unchanged.
  const { status, number = '', currency = 'NGN', clientEmail = '', clientName = '', paymentNotice } = invoice;
  // Depends on accounts as well as the invoice, so the account is worked out again when the saved
  // ones arrive.
  const account = useMemo(() => invoiceAccount(invoice, accounts), [invoice, accounts]);
  // An absent client record or phone gives '' above, and || then moves on to the invoice's copy,
  // and last to ''. Later checks can simply test whether phone is empty.
  const phone = recordPhone || invoice.clientPhone || '';
  const link = clientLink(invoice, id);
  // Formatted once, so the header, the payment button and the dialog that asks about the payment
  // all name the same figure.
  const amount = fmtMoney(invoiceTotal(invoice), currency);
  // True only for a sent invoice, so the pill needs no status check of its own. It uses the time
  // of this render, so an open screen changes only when it renders again.
  const overdue = isOverdue(invoice);
  const sent = status === 'sent';
  const paid = status === 'paid';
  const documentLabel = paid ? `Receipt ${receiptNumber(invoice)}` : `Invoice ${number}`;
  const message = invoiceMessage(invoice, account, link);
  const reminder = reminderMessage(invoice, account, link);
  const money = (value: number) => fmtMoney(value, currency);

  // Declining the dialog or the step-up check returns before anything is written. Only the write
  // runs inside the action, so the button isn't busy while the questions are open.
  const markPaid = async () => {
    if (!(await confirm('Mark as paid?', `Confirm you’ve received ${amount} for ${number}.`, 'Yes, received'))) return;
    if (!(await stepUp('Confirm it’s you to mark it paid'))) return;
    await paying.run(() => markInvoicePaid(id, invoice), 'Marked as paid. You can send the receipt now.');
  };

  const voidIt = async () => {
    const sure = await confirm('Void this invoice?', `The client will see ${number} as void. To change an amount, void it and duplicate it.`, 'Void', true);
    // The || stops at a refused dialog, so someone who backs out isn't asked to prove who they
    // are.
    if (!sure || !(await stepUp('Confirm it’s you to void it'))) return;
    await voiding.run(() => voidInvoice(id, invoice), 'Invoice voided.');
  };

  const duplicate = () =>
    sharing.run(async () => {
      const draft = await duplicateInvoice(invoice, owner, name);
      // Runs after the awaited copy has returned the new draft's id, so a failed copy leaves the
      // user on this invoice.
      router.push({ pathname: '/invoice/edit', params: { id: draft } });
    });

  // Without a number for the client, a chat link would open the studio's own chat.
  const reminderChat = phone ? waLink(phone, reminder) : '';
  // An empty link, whether from no phone or from waLink giving none, falls through to copying the
  // text instead of opening a chat.
  const remindOnWhatsApp = () =>
    reminderChat
      ? open(reminderChat)
      : sharing.run(async () => {
          // Awaited before the toast, which tells the user that the text is already copied.
          await copyText(reminder);
          toast('No phone number for this client. The reminder is copied: paste it into their chat.');
        });

  // Anything other than an array counts as no lines, because the rendering below relies on length
  // and map.
  const lines = Array.isArray(invoice.items) ? invoice.items : [];

  return (
    <Screen>
      <View style={styles.header}>
        <View style={styles.pills}>
          <Pill kind="invoice" status={status} label={invoicePillLabel(invoice)} />
          {overdue ? <Pill label="Overdue" tone="accent" /> : null}
        </View>
        <Text style={type.hero}>{amount}</Text>
        <Text style={type.small}>{invoice.title ? `${clientName} · ${invoice.title}` : clientName}</Text>
      </View>

      {status === 'draft' ? (
        <Card accent style={styles.block}>
          <Text style={type.body}>A draft. It gets its number when you send it.</Text>
          <Button label="Edit and send" icon="pencil" onPress={() => router.push({ pathname: '/invoice/edit', params: { id } })} />
        </Card>
      ) : null}

      {sent ? (
        <Card accent={Boolean(paymentNotice) || overdue} style={styles.block}>
          {paymentNotice ? (
            <Notice tone="info">
              {`The client says they paid ${fmtDate(paymentNotice.at, true)}${paymentNotice.note ? `: “${paymentNotice.note}”` : '.'} Check the account, then confirm.`}
            </Notice>
          ) : overdue ? (
            <Notice tone="warn">{`Overdue: it was due ${fmtDate(invoice.dueDate)}.`}</Notice>
          ) : (
            <Text style={type.small}>{`Due ${fmtDate(invoice.dueDate)}. The client hasn’t said they’ve paid yet.`}</Text>
          )}
          <Button label={`Payment of ${amount} received`} icon="check" busy={paying.busy} onPress={markPaid} />
          {overdue && !paymentNotice ? (
            <View style={styles.wrap}>
              <Button label="Remind on WhatsApp" small variant="ghost" icon="whatsapp" onPress={remindOnWhatsApp} />
              {clientEmail ? (
                <Button
                  label="By email"
                  small
                  variant="ghost"
                  icon="mail"
                  onPress={() => open(mailLink(clientEmail, `Reminder: invoice ${number} — ${STUDIO.name}`, reminder))}
                />
              ) : null}
            </View>
          ) : null}
        </Card>
      ) : null}

      {sent || paid ? (
        <Section title={paid ? 'Send the receipt' : 'Send the invoice'}>
          <Card style={styles.gapped}>
            <Text style={type.small}>
              {`Choose WhatsApp, then the chat. The message is copied, so paste it with the PDF.${
                clientEmail ? ` ${clientName} can also see it by signing in with ${clientEmail}.` : ''
              }`}
            </Text>
            <Button label="Send PDF on WhatsApp" icon="whatsapp" busy={sharing.busy} onPress={() => sharing.run(() => sharePdf(invoice, account, message))} />
            <View style={styles.wrap}>
              {phone && waLink(phone) ? (
                <Button label="Open their chat" small variant="ghost" icon="chat" onPress={() => open(waLink(phone, message))} />
              ) : null}
              <Button label="Share PDF" small variant="ghost" icon="document" onPress={() => sharing.run(() => sharePdf(invoice, account))} />
              {clientEmail ? (
                <Button
                  label="Email"
                  small
                  variant="ghost"
                  icon="mail"
                  onPress={() => open(mailLink(clientEmail, `${documentLabel} — ${STUDIO.name}`, message))}
                />
              ) : null}
            </View>
          </Card>
        </Section>
      ) : null}

      <Section title="Lines">
        <Card>
          {lines.length === 0 ? <Text style={type.small}>No lines.</Text> : null}
          {lines.map((line, index) => (
            <LineRow
              key={index}
              last={index === lines.length - 1 && !invoice.discountAmount && !invoice.taxAmount}
              label={`${line.description || 'Item'}${toNumber(line.qty) === 1 ? '' : ` × ${line.qty}`}`}
              value={money(lineTotal(line))}
            />
          ))}
          {invoice.discountAmount ? <LineRow label="Discount" value={`−${money(invoice.discountAmount)}`} last={!invoice.taxAmount} /> : null}
          {invoice.taxAmount ? <LineRow label={`VAT (${invoice.taxRate ?? 0}%)`} value={money(invoice.taxAmount)} last /> : null}
        </Card>
      </Section>

      <Section title="Details">
        <Card>
          <KV
            rows={[
              ['Billed to', clientName],
              clientEmail && ['Email', clientEmail],
              phone && ['Phone', phone],
              invoice.projectTitle && ['Project', invoice.projectTitle],
              ['Issued', fmtDate(invoice.issuedAt)],
              invoice.dueDate && ['Due', fmtDate(invoice.dueDate)],
              invoice.paidAt ? ['Paid', fmtDate(invoice.paidAt, true)] : null,
              invoice.voidedAt ? ['Voided', fmtDate(invoice.voidedAt, true)] : null,
              invoice.createdBy && ['Prepared by', invoice.createdBy],
            ]}
          />
          {invoice.projectId || clientEmail ? (
            <View style={styles.wrap}>
              {invoice.projectId ? (
                <Button
                  label="Open the project"
                  small
                  variant="quiet"
                  icon="layers"
                  onPress={() => router.push({ pathname: '/project/[id]', params: { id: invoice.projectId as string } })}
                />
              ) : null}
              {clientEmail ? (
                <Button
                  label="Client record"
                  small
                  variant="quiet"
                  icon="person"
                  onPress={() => router.push({ pathname: '/client/[email]', params: { email: clientEmail } })}
                />
              ) : null}
            </View>
          ) : null}
        </Card>
      </Section>

      <View style={styles.actions}>
        {status !== 'draft' ? <Button label="Duplicate as new draft" variant="ghost" icon="copy" onPress={duplicate} /> : null}
        {sent ? <Button label="Void invoice" variant="danger" busy={voiding.busy} onPress={voidIt} /> : null}
      </View>
    </Screen>
  );
}

/**
 * The last row drops its divider. Callers work out last across the item lines, the discount and
 * the VAT together: with two lines, a discount and no VAT, the second line keeps its divider and
 * the discount row goes without.
 */
function LineRow({ label, value, last }: { label: string; value: string; last: boolean }) {
  return (
    <View style={[styles.line, !last && styles.divided]}>
      <Text style={[type.body, styles.lineLabel]}>{label}</Text>
      <Text style={type.body}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { gap: space.sm, marginBottom: space.xl },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  block: { gap: space.md, marginBottom: space.xl },
  gapped: { gap: space.md },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  line: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: space.lg,
    paddingVertical: space.sm,
  },
  divided: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: color.line },
  lineLabel: { flex: 1 },
  actions: { gap: space.md },
});
