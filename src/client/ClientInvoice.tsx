/*
 * Shows one invoice to the client it was sent to: what is owed, how to pay, the lines behind the
 * total, and a PDF to save or share. The id in the route becomes a document path, which feeds a
 * live read, while the payment settings are read beside it. Until both have answered the screen
 * shows loading, and then either a not-found message or the invoice. The status and the client's
 * payment notice decide which payment blocks appear, and the live read redraws them when the
 * record changes.
 */
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { docPath } from '@/backend';
import { sayInvoicePaid } from './operations';
import { usePaymentSettings } from './use-payment-settings';
import { CLIENT_INVOICE_STATUSES } from './home';
import { PaidAlready } from './PaidAlready';
import { fmtDate, fmtMoney } from '@/core';
import {
  amountInWords,
  type Invoice,
  invoiceAccount,
  invoiceTotal,
  isOverdue,
  lineTotal,
  receiptNumber,
  type SavedAccounts,
  sharePdf,
  toNumber,
} from '@/invoices';
import { Button, Card, color, Empty, font, KV, Loading, Notice, Pill, Screen, Section, sized, space, type, useAction } from '@/ui';
import { BankBox } from './BankBox';
import { useLiveDoc } from '@/live';

/**
 * Turns a throw from docPath into null, so a malformed id ends on the not-found screen and doesn't
 * break the render. A missing id is passed on as an empty string, not as the word "undefined".
 */
const pathOf = (id: unknown): string | null => {
  try {
    return docPath('invoices', String(id ?? ''));
  } catch {
    return null;
  }
};

/**
 * Both extra tests are needed, because typeof gives "object" for null and for arrays too.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The hooks come before the early returns, so each render calls them in the same order.
 */
export default function ClientInvoice() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const path = useMemo(() => pathOf(id), [id]);
  const live = useLiveDoc<Invoice>(path);
  const settings = usePaymentSettings();
  // Stays falsy while the settings are not there yet, which keeps the loading screen up. Once they
  // are, accounts that aren't a plain record become {}, which is truthy, so bad data can't leave
  // the screen loading for good.
  const accounts = settings && (isRecord(settings.accounts) ? (settings.accounts as SavedAccounts) : {});
  const [note, setNote] = useState('');
  // Telling the studio about a payment and making the PDF have separate actions, so one being busy
  // doesn't show on the other's button.
  const paying = useAction();
  const printing = useAction();

  const invoice = live.data;
  // The path is tested first: without one there is nothing to wait for, so a bad id goes straight
  // to the not-found screen.
  if (path && (live.loading || !accounts)) {
    return (
      <Screen>
        <Loading lines={6} />
      </Screen>
    );
  }
  // A client sees only invoices the studio has sent; anything else reads as missing.
  if (!path || !invoice || live.error || !settings || !CLIENT_INVOICE_STATUSES.includes(invoice.status)) {
    // A bad id, a failed read, an absent record and a status outside the client list get the same
    // words, so the screen doesn't reveal which it was. Past this point invoice and settings are
    // known to be set.
    return (
      <Screen>
        <Empty
          icon="document"
          title="We can’t find that invoice."
          body="Your invoices are listed on your home screen."
          action={<Button small variant="ghost" label="Back" onPress={() => router.back()} />}
        />
      </Screen>
    );
  }

  // An empty currency falls back to NGN as well as a missing one.
  const currency = invoice.currency || 'NGN';
  // The payment box and the PDF are given this same account. A null makes BankBox offer WhatsApp
  // and not the saved account.
  const account = invoiceAccount(invoice, accounts);
  // Worked out once for the header, the payment box, the total row and the amount in words, so
  // they can't disagree.
  const amount = invoiceTotal(invoice);
  const paid = invoice.status === 'paid';
  const sent = invoice.status === 'sent';
  // A notice doesn't change the status. A sent invoice with one stays "sent", but its pill reads
  // "Payment sent", the overdue pill goes, and the form for reporting a payment is gone.
  const notice = invoice.paymentNotice;
  const number = invoice.number || '';
  const shownNumber = paid ? receiptNumber(invoice) : number;
  const money = (value: unknown) => fmtMoney(toNumber(value), currency);
  // Carries its own leading space, so without a date the sentence closes cleanly as "You told us
  // you paid."
  const when = notice?.at ? ` on ${fmtDate(notice.at, true)}` : '';

  // The payment box stays after the client reports a payment, so the details can still be looked
  // up. In the lines, a quantity of 1 is left out, while 3 gives "Item × 3" when there is no
  // description. Discount and VAT rows appear only when their amount isn't 0, and the minus sign
  // before the discount is added here as text.
  return (
    <Screen>
      <Stack.Screen options={{ title: paid ? 'Receipt' : `Invoice ${number}`.trim() }} />

      <View style={styles.header}>
        <View style={styles.pills}>
          <Pill kind="invoice" status={invoice.status} label={sent && notice ? 'Payment sent' : undefined} />
          {isOverdue(invoice) && !notice ? <Pill label="Overdue" tone="accent" /> : null}
        </View>
        <Text style={styles.amount}>{fmtMoney(amount, currency)}</Text>
        <Text style={type.small}>{shownNumber + (invoice.title ? ` · ${invoice.title}` : '')}</Text>
      </View>

      {sent ? (
        <Section title={notice ? 'Thank you — we’re checking your payment' : 'How to pay'}>
          <Card accent={!notice} style={styles.gap}>
            {notice ? (
              <Text style={type.body}>{`You told us you paid${when}. We usually confirm the same working day; this invoice then shows as paid.`}</Text>
            ) : invoice.dueDate ? (
              <Text style={type.body}>{`Due ${fmtDate(invoice.dueDate)}.`}</Text>
            ) : null}
            <BankBox currency={currency} amount={amount} reference={number} what={`invoice ${number}`} settings={settings} account={account} />
          </Card>
        </Section>
      ) : null}

      {sent && !notice ? (
        <PaidAlready
          note={note}
          onChangeNote={setNote}
          busy={paying.busy}
          onPaid={() => paying.run(() => sayInvoicePaid(invoice.id, note), 'Thank you — we’ll confirm shortly.')}
        />
      ) : null}

      {paid ? <Notice tone="ok" style={styles.notice}>{`Paid — thank you. Received ${fmtDate(invoice.paidAt)}.`}</Notice> : null}
      {invoice.status === 'void' ? (
        <Notice tone="muted" style={styles.notice}>
          This invoice was cancelled. Nothing is owed on it.
        </Notice>
      ) : null}

      <Section title="What it’s for">
        <Card>
          {(Array.isArray(invoice.items) ? invoice.items : []).map((line, index) => (
            <View key={index} style={[styles.item, styles.divided]}>
              <Text style={[type.body, styles.itemText]}>{(line.description || 'Item') + (toNumber(line.qty) === 1 ? '' : ` × ${line.qty}`)}</Text>
              <Text style={[type.body, styles.figure]}>{fmtMoney(lineTotal(line), currency)}</Text>
            </View>
          ))}
          {toNumber(invoice.discountAmount) !== 0 ? (
            <View style={[styles.item, styles.divided]}>
              <Text style={[type.body, styles.itemText]}>Discount</Text>
              <Text style={[type.body, styles.figure]}>{`−${money(invoice.discountAmount)}`}</Text>
            </View>
          ) : null}
          {toNumber(invoice.taxAmount) !== 0 ? (
            <View style={[styles.item, styles.divided]}>
              <Text style={[type.body, styles.itemText]}>{`VAT (${toNumber(invoice.taxRate)}%)`}</Text>
              <Text style={[type.body, styles.figure]}>{money(invoice.taxAmount)}</Text>
            </View>
          ) : null}
          <View style={styles.item}>
            <Text style={[type.heading, styles.itemText]}>Total</Text>
            <Text style={[type.heading, styles.figure]}>{fmtMoney(amount, currency)}</Text>
          </View>
          <Text style={type.small}>{amountInWords(amount, currency)}</Text>
          {invoice.notes ? <Text style={[type.small, styles.notes]}>{invoice.notes}</Text> : null}
        </Card>
      </Section>

      <Section title="Details">
        <Card>
          <KV
            rows={[
              invoice.clientName && ['Billed to', invoice.clientName],
              invoice.clientCompany && ['Company', invoice.clientCompany],
              invoice.issuedAt ? ['Issued', fmtDate(invoice.issuedAt)] : null,
              !paid && invoice.dueDate ? ['Due', fmtDate(invoice.dueDate)] : null,
              invoice.paidAt ? ['Paid', fmtDate(invoice.paidAt)] : null,
              invoice.projectTitle && ['Project', invoice.projectTitle],
            ]}
          />
        </Card>
      </Section>

      <Button
        variant={paid ? 'primary' : 'ghost'}
        icon="document"
        label={paid ? 'Save or share the receipt (PDF)' : 'Save or share the invoice (PDF)'}
        busy={printing.busy}
        onPress={() => printing.run(() => sharePdf(invoice, account))}
      />
    </Screen>
  );
}

/**
 * Equal-width digits keep the right-aligned figures in step from line to line. The divider is a
 * style of its own because the total row goes without it.
 */
const styles = StyleSheet.create({
  header: { gap: space.sm, marginBottom: space.xl },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  amount: { fontFamily: font.semibold, ...sized(34, 40), color: color.text, fontVariant: ['tabular-nums'] },
  gap: { gap: space.md },
  notice: { marginBottom: space.xl },
  item: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: space.lg, paddingVertical: space.sm + 2 },
  divided: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: color.line },
  itemText: { flex: 1 },
  figure: { textAlign: 'right', fontVariant: ['tabular-nums'] },
  notes: { marginTop: space.sm },
});
