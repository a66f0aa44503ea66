/*
 * Shows one order live and lets staff confirm its payment, mark it ready, cancel it or reopen it.
 * The route's id becomes a document path whose live read feeds OrderView, while the price list
 * loads separately beside it. OrderView picks the Payment or Fulfilment section by status, and
 * each status button asks for confirmation before calling its write. The screen never edits its
 * own copy of the order: one section gives way to the next when the live read delivers a new
 * status.
 */
import { router, useLocalSearchParams, useNavigation } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useStepUp } from '@/account';
import { docPath, type StoreRecord } from '@/backend';
import { firstParam, fmtDate, fmtMoney } from '@/core';
import { Button, Card, confirm, Contact, Empty, ErrorView, KV, Loading, Notice, Pill, Screen, Section, space, type, useAction } from '@/ui';
import { loadCatalog } from './catalog';
import { orderMessage } from './messages';
import { type Order, orderProduct, staffMayMove } from './model';
import { priceCheck, type PriceList } from './price';
import { fulfilOrder, markOrderPaid, setOrderCancelled } from './records';
import { useLiveDoc } from '@/live';

type OrderRecord = StoreRecord<Partial<Order>>;

/** The price list for this opening of the screen: loading, loaded, or failed. */
type Catalog = { state: 'loading' } | { state: 'loaded'; list: PriceList } | { state: 'failed' };

/**
 * Returns the error of a throwing docPath as a value, so OrderScreen still calls all its hooks in
 * the same order and can show the failure. A null path makes useLiveDoc start no listen.
 */
function pathOf(id: string): { path: string | null; error: unknown } {
  try {
    return { path: docPath('orders', id), error: null };
  } catch (error) {
    return { path: null, error };
  }
}

/**
 * An order opened with no screen behind it has nowhere to go back to, so the list replaces it
 * instead.
 */
const backToOrders = () => (router.canGoBack() ? router.back() : router.replace('/orders'));

export default function OrderScreen() {
  const id = firstParam(useLocalSearchParams<{ id?: string }>().id);
  const { path, error: pathError } = pathOf(id);
  const live = useLiveDoc<Partial<Order>>(path);
  const navigation = useNavigation();
  const [catalog, setCatalog] = useState<Catalog>({ state: 'loading' });
  const order = live.data;

  // The empty dependency list loads the price list once per mount, so 'failed' stays until the
  // screen is opened afresh. The flag drops an answer that arrives after unmounting, and the
  // second handler turns a rejection into state.
  useEffect(() => {
    let active = true;
    loadCatalog().then(
      (list) => active && setCatalog({ state: 'loaded', list }),
      () => active && setCatalog({ state: 'failed' }),
    );
    return () => {
      active = false;
    };
  }, []);

  useEffect(() => {
    if (order?.reference) navigation.setOptions({ title: order.reference });
  }, [navigation, order?.reference]);

  // Errors are tested before loading because with a null path useLiveDoc stays loading, and the
  // other order would show Loading for good. A live error also replaces an order already on
  // screen, though the hook keeps its last data.
  if (pathError || live.error) {
    return (
      <Screen>
        <ErrorView error={pathError ?? live.error} />
      </Screen>
    );
  }
  if (live.loading) {
    return (
      <Screen>
        <Loading lines={6} />
      </Screen>
    );
  }
  if (live.missing || !order) {
    return (
      <Screen>
        <Empty icon="receipt" title="That order doesn’t exist." action={<Button small variant="ghost" label="All orders" onPress={backToOrders} />} />
      </Screen>
    );
  }
  return <OrderView id={id} order={order} catalog={catalog} />;
}

function OrderView({ id, order, catalog }: { id: string; order: OrderRecord; catalog: Catalog }) {
  const { status, reference = '', name = '', email = '', phone = '', currency = 'NGN', note } = order;
  const amount = fmtMoney(order.amount, currency);
  // No status sets both flags: 'payment-sent' leads to Payment, 'paid' and 'fulfilled' to
  // Fulfilment, 'cancelled' to neither. Fulfilment waits while the price list loads, but a failed
  // load doesn't hold it back.
  const paying = status === 'awaiting-payment' || status === 'payment-sent';
  const fulfilling = status === 'paid' || status === 'fulfilled';

  return (
    <Screen>
      <View style={styles.header}>
        <View style={styles.pills}>
          <Pill kind="order" status={status} />
        </View>
        <Text style={type.hero} accessibilityRole="header">
          {name}
        </Text>
        <Text style={type.small}>{`${orderProduct(order)} · ${amount}`}</Text>
      </View>

      {paying ? <Payment id={id} order={order} catalog={catalog} /> : null}
      {fulfilling && catalog.state === 'loading' ? (
        <View style={styles.block}>
          <Loading lines={4} />
        </View>
      ) : null}
      {fulfilling && catalog.state !== 'loading' ? <Fulfilment id={id} order={order} /> : null}

      {note ? (
        <Section title="Customer’s note">
          <Card>
            <Text selectable style={type.body}>
              {note}
            </Text>
          </Card>
        </Section>
      ) : null}

      <Section title="Customer">
        <Card style={styles.gapped}>
          <KV
            rows={[
              ['Name', name],
              ['Email', email],
              ['Phone', phone || '—'],
            ]}
          />
          <Contact phone={phone} email={email} text={orderMessage(id, order)} subject={`Your order ${reference}`} />
          {email ? (
            <Button
              small
              variant="quiet"
              icon="person"
              label="All their orders and projects"
              onPress={() => router.push({ pathname: '/client/[email]', params: { email: email.toLowerCase() } })}
            />
          ) : null}
        </Card>
      </Section>

      <Section title="Order">
        <Card>
          <KV
            rows={[
              ['Reference', reference],
              ['Product', orderProduct(order)],
              ['Term', order.term ?? ''],
              ['Amount', amount],
              ['List price', fmtMoney(order.listAmount, currency)],
              order.partnerCode ? ['Partner code', order.partnerCode] : null,
              ['Ordered', fmtDate(order.createdAt, true)],
              order.paidAt ? ['Paid', fmtDate(order.paidAt, true)] : null,
              order.fulfilledAt ? ['Fulfilled', fmtDate(order.fulfilledAt, true)] : null,
            ]}
          />
        </Card>
      </Section>

      {status !== 'fulfilled' ? <CancelButton id={id} order={order} /> : null}
    </Screen>
  );
}

function PriceNotice({ order, catalog }: { order: OrderRecord; catalog: Catalog }) {
  if (catalog.state === 'loading') return <Notice tone="muted">Checking the price list…</Notice>;
  if (catalog.state === 'failed') {
    return <Notice tone="warn">Couldn’t load the price list. Check the amount against the website before confirming.</Notice>;
  }
  // The result only sets the notice's tone and text. Neither a mismatch nor a failed load disables
  // the payment button, so the decision stays with the staff.
  const check = priceCheck(catalog.list, order, fmtMoney);
  return <Notice tone={check.ok ? 'ok' : 'warn'}>{check.text}</Notice>;
}

/** What the customer said about paying, in one line for the staff. */
function customerNoticeLine(notice: Order['paymentNotice'] | undefined): string {
  if (!notice) return 'The customer hasn’t marked this as paid yet.';
  // A note that isn't a string counts as empty. With the note "sent today" the line ends in a
  // colon and the quoted words; without one it ends in a full stop.
  const words = typeof notice.note === 'string' ? notice.note : '';
  return `Customer says they paid ${fmtDate(notice.at, true)}${words ? `: “${words}”` : '.'}`;
}

function Payment({ id, order, catalog }: { id: string; order: OrderRecord; catalog: Catalog }) {
  const stepUp = useStepUp();
  const paying = useAction();
  const amount = fmtMoney(order.amount, order.currency || 'NGN');

  // Runs confirm, then step-up, then the write; a refusal at either stops before markOrderPaid is
  // called. The handler holds the order from the render it was pressed in, so an update arriving
  // while the dialog is open doesn't change what this call passes on.
  const received = async () => {
    if (!(await confirm('Payment received?', `Confirm you’ve received ${amount} with reference ${order.reference ?? ''}.`, 'Yes, received'))) return;
    if (!(await stepUp('Confirm it’s you to confirm the payment'))) return;
    await paying.run(() => markOrderPaid(id, order), 'Marked as paid. Fulfil the order next.');
  };

  return (
    <Section title="Payment">
      <Card accent={order.status === 'payment-sent'} style={styles.gapped}>
        <PriceNotice order={order} catalog={catalog} />
        <Text style={type.body}>{customerNoticeLine(order.paymentNotice)}</Text>
        <Button label={`Payment of ${amount} received`} icon="check" busy={paying.busy} onPress={received} />
      </Card>
    </Section>
  );
}

function Fulfilment({ id, order }: { id: string; order: OrderRecord }) {
  const fulfilling = useAction();
  // orderProduct joins its two names with a space even when one is missing: product "Desk" without
  // a plan gives "Desk ", which would leave a double space in the sentences below.
  const product = orderProduct(order).trim();

  const fulfil = async () => {
    if (!(await confirm('Mark this order ready?', `${order.name ?? 'The customer'} will see ${product} as ready in their account.`, 'Mark ready'))) return;
    await fulfilling.run(() => fulfilOrder(id, order), 'Order marked ready.');
  };

  return (
    <Section title="Fulfilment">
      <Card style={styles.gapped}>
        {order.status === 'paid' ? (
          <>
            <Text
              style={type.body}
            >{`Paid ${fmtDate(order.paidAt, true)}. Set up ${product} on the customer’s account, then mark the order ready: they see it at once.`}</Text>
            <Button label="Mark as ready" icon="done-all" busy={fulfilling.busy} onPress={fulfil} />
          </>
        ) : (
          <Notice tone="ok">{`Ready since ${fmtDate(order.fulfilledAt, true)}. Nothing more to do.`}</Notice>
        )}
      </Card>
    </Section>
  );
}

function CancelButton({ id, order }: { id: string; order: OrderRecord }) {
  const changing = useAction();
  const reopening = order.status === 'cancelled';
  // Must stay below useAction, since hooks have to run on every render. An order that is awaiting
  // payment, payment-sent or paid may move to 'cancelled', and a cancelled one back to
  // 'awaiting-payment'; a fulfilled or unknown status matches no move and gets no button.
  if (!staffMayMove(order.status, reopening ? 'awaiting-payment' : 'cancelled')) return null;

  const press = async () => {
    const sure = reopening
      ? await confirm('Reopen this order?', 'It goes back to awaiting payment.', 'Reopen')
      : await confirm('Cancel this order?', 'The customer will see it as cancelled.', 'Cancel order', true);
    if (!sure) return;
    // The third argument is the wanted cancelled state: a cancelled order has reopening true and
    // passes false, any other passes true.
    await changing.run(() => setOrderCancelled(id, order, !reopening), reopening ? 'Order reopened.' : 'Order cancelled.');
  };

  return (
    <Button
      label={reopening ? 'Reopen order' : 'Cancel order'}
      variant={reopening ? 'ghost' : 'danger'}
      busy={changing.busy}
      onPress={press}
      style={styles.cancel}
    />
  );
}

const styles = StyleSheet.create({
  header: { gap: space.sm, marginBottom: space.xl },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  block: { marginBottom: space.xl },
  gapped: { gap: space.md },
  cancel: { marginTop: space.sm },
});
