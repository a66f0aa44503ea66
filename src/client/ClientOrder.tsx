/*
 * Follows one order from awaiting payment to ready to use. The route id becomes a document path
 * for a live read, and the payment settings load beside it; loading and not-found screens come
 * before the order itself. The status then picks the blocks: steps or a cancelled notice, bank
 * details, the form for reporting a payment, and the closing messages. Reporting a payment and
 * cancelling go through operations, and the screen changes when the live read brings the new
 * status.
 */
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { docPath } from '@/backend';
import { fmtDate, fmtMoney } from '@/core';
import type { Order } from '@/orders';
import { Button, Card, color, confirm, Empty, font, Icon, KV, Loading, Notice, Pill, Screen, Section, space, type, useAction } from '@/ui';
import { BankBox } from './BankBox';
import { cancelMyOrder, sayOrderPaid } from './operations';
import { orderSteps, type OrderStep } from './order';
import { PaidAlready } from './PaidAlready';
import { usePaymentSettings } from './use-payment-settings';
import { useLiveDoc } from '@/live';

/**
 * A throw from docPath becomes null here, which the screen treats as an order that can't be found.
 * The id is made a string first, with an empty one for a missing id.
 */
const pathOf = (id: unknown): string | null => {
  try {
    return docPath('orders', String(id ?? ''));
  } catch {
    return null;
  }
};

/**
 * The memo on the path ties it to the id, so typing a note, which renders the screen again,
 * doesn't work the path out anew.
 */
export default function ClientOrder() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const path = useMemo(() => pathOf(id), [id]);
  const live = useLiveDoc<Partial<Order>>(path);
  const [note, setNote] = useState('');
  // One action serves both reporting a payment and cancelling. While either runs, the form is busy
  // and the cancel button is disabled, so the two can't be started on top of each other from this
  // screen.
  const acting = useAction();

  // Read with the order, so its bank details come drawn with it.
  const settings = usePaymentSettings();

  const order = live.data;
  // Waits for both reads, but only when there is a path; a bad id skips straight to the message
  // below.
  if (path && (live.loading || !settings)) {
    return (
      <Screen>
        <Loading lines={5} />
      </Screen>
    );
  }
  // A read the rules refuse looks the same as an order that isn't there.
  if (!path || !order || live.error || !settings) {
    // Testing settings again also tells TypeScript they are set, which the payment box further
    // down needs.
    return (
      <Screen>
        <Empty
          icon="receipt"
          title="We can’t find that order."
          body="Your orders are listed on your home screen."
          action={<Button small variant="ghost" label="Back" onPress={() => router.back()} />}
        />
      </Screen>
    );
  }

  // These defaults fill in only for undefined fields, which Partial allows for each of them.
  const { status, reference = '', currency = 'NGN', paymentNotice } = order;
  // An amount that isn't a number becomes NaN, not 0, so the order isn't shown as free. In BankBox
  // the text to copy is then empty, because plainAmount returns '' for a value that isn't finite.
  const amount = typeof order.amount === 'number' ? order.amount : NaN;
  const money = fmtMoney(amount, currency);
  // Both states show the bank details, but only this one lets the client report a payment or
  // cancel.
  const awaiting = status === 'awaiting-payment';
  const sent = status === 'payment-sent';
  const when = paymentNotice?.at ? ` on ${fmtDate(paymentNotice.at, true)}` : '';

  // The question is asked before the action starts, so nothing is busy while the dialog is open,
  // and a refusal leaves without touching the order.
  const cancel = async () => {
    if (!(await confirm('Cancel this order?', 'You haven’t paid anything, so nothing is owed.', 'Cancel order', true))) return;
    await acting.run(() => cancelMyOrder(order.id), 'Order cancelled.');
  };

  // A cancelled order gets a notice in place of the steps. BankBox is given no account here, so it
  // uses the studio's saved one for the order's currency, or the WhatsApp form if there is none
  // with a number.
  return (
    <Screen>
      <Stack.Screen options={{ title: `Order ${reference}`.trim() }} />

      <View style={styles.header}>
        <View style={styles.pills}>
          <Pill kind="order" status={status} />
        </View>
        <Text style={type.title} accessibilityRole="header">{`${order.productName ?? ''} — ${order.planName ?? ''}`}</Text>
        <Text style={type.small}>{`${reference} · ${order.term ?? ''} · ${money}`}</Text>
      </View>

      {status === 'cancelled' ? (
        <Notice tone="muted" style={styles.block}>
          This order was cancelled. Nothing is owed.
        </Notice>
      ) : (
        <Card style={styles.block}>
          {orderSteps(status).map((step, index, steps) => (
            <Step key={step.label} step={step} last={index === steps.length - 1} />
          ))}
        </Card>
      )}

      {awaiting || sent ? (
        <Section title={awaiting ? 'Pay by bank transfer' : 'Thank you — we’re checking your payment'}>
          <Card accent={awaiting} style={styles.gap}>
            {sent ? (
              <Text style={type.body}>
                {`You told us you paid${when}. We usually confirm the same working day; what you ordered is then available on this screen.`}
              </Text>
            ) : null}
            <BankBox currency={currency} amount={amount} reference={reference} what={`order ${reference}`} settings={settings} />
          </Card>
        </Section>
      ) : null}

      {awaiting ? (
        <PaidAlready
          intro="Let us know and we’ll look for it. Sending a screenshot on WhatsApp makes it even faster."
          note={note}
          onChangeNote={setNote}
          busy={acting.busy}
          onPaid={() => acting.run(() => sayOrderPaid(order.id, note), 'Thank you — we’ll confirm shortly.')}
        />
      ) : null}

      {status === 'paid' ? (
        <Card style={[styles.block, styles.gap]}>
          <Text style={type.heading}>Payment confirmed</Text>
          <Text style={type.body}>
            Thank you. We’re preparing what you ordered; it will be available here the moment it’s ready, usually within one working day.
          </Text>
        </Card>
      ) : null}

      {status === 'fulfilled' ? (
        <Card style={[styles.block, styles.gap]}>
          <Text style={type.heading}>Ready to use</Text>
          <Text style={type.body}>
            {`${order.productName ?? 'Your purchase'} ${order.planName ?? ''} is set up on this account. If anything isn’t working, message us on WhatsApp and we’ll sort it out.`}
          </Text>
        </Card>
      ) : null}

      <Section title="Order details">
        <Card>
          <KV
            rows={[
              ['Reference', reference],
              ['Plan', `${order.planName ?? ''} · ${order.term ?? ''}`],
              ['For', order.name ?? ''],
              ['Amount', money],
              order.partnerCode ? ['Partner code', order.partnerCode] : null,
              ['Ordered', fmtDate(order.createdAt)],
              order.paidAt ? ['Paid', fmtDate(order.paidAt)] : null,
            ]}
          />
        </Card>
      </Section>

      {awaiting ? <Button label="Cancel this order" variant="danger" disabled={acting.busy} onPress={cancel} /> : null}
    </Screen>
  );
}

/**
 * Draws one of three states: done has a filled dot with a check, now has an accented dot and a
 * bold label, and anything else is drawn faint. The row is a single element to a screen reader,
 * which reads the step's own label, since the state is otherwise told by colour and the check
 * alone.
 */
function Step({ step, last }: { step: OrderStep; last: boolean }) {
  const done = step.state === 'done';
  const now = step.state === 'now';
  return (
    <View accessible accessibilityLabel={step.accessibilityLabel} style={[styles.step, !last && styles.stepGap]}>
      <View style={[styles.dot, done && styles.dotDone, now && styles.dotNow]}>{done ? <Icon name="check" size={12} color={color.page} /> : null}</View>
      <Text style={[type.body, now ? styles.labelNow : done ? null : styles.labelLater]}>{step.label}</Text>
    </View>
  );
}

/**
 * The base dot has its border in each state and the variants change only colours, so a step moving
 * from later to now to done keeps its size. A radius of 10 on a side of 20 makes it round.
 */
const styles = StyleSheet.create({
  header: { gap: space.sm, marginBottom: space.xl },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  block: { marginBottom: space.xl },
  gap: { gap: space.md },
  step: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  stepGap: { marginBottom: space.md },
  dot: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, borderColor: color.edge, alignItems: 'center', justifyContent: 'center' },
  dotDone: { backgroundColor: color.ok, borderColor: color.ok },
  dotNow: { borderColor: color.accent, backgroundColor: color.accentSoft },
  labelNow: { fontFamily: font.semibold, color: color.text },
  labelLater: { color: color.faint },
});
