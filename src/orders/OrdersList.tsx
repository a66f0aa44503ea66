/*
 * Lists the orders live, narrowed by a filter chip, and opens an order when its row is pressed.
 * One live read supplies both the chip counts and the rows, so switching filters starts no new
 * read. The filtered rows then pass through useGrowingList, which decides how many are laid out.
 */
import { router } from 'expo-router';
import { useMemo, useState } from 'react';
import { Empty, LiveList, Pill, Row, Screen, TabHead, useGrowingList } from '@/ui';
import { filterOrders, orderChips, orderPillLabel, orderRowMeta, orderRowTitle, ORDERS_QUERY, type ListedOrder, type OrderFilter } from './list';
import { useLiveQuery } from '@/live';

export default function Orders() {
  const orders = useLiveQuery<ListedOrder>(ORDERS_QUERY);
  const [filter, setFilter] = useState<OrderFilter>('action');
  // Counts come from the unfiltered orders, so they stay the same whichever chip is chosen.
  const chips = useMemo(() => orderChips(orders.data), [orders.data]);
  const shown = useMemo(() => filterOrders(orders.data, filter), [orders.data, filter]);
  const laidOut = useGrowingList(shown, filter);

  // The last row is judged against the whole filtered list: with 60 orders shown and 20 laid out,
  // no index reaches 59 and no row is marked last.
  const body = (
    <LiveList
      read={orders}
      count={shown.length}
      empty={
        filter === 'action' ? (
          <Empty icon="receipt" title="Nothing needs you." body="Payments to check and paid orders to fulfil show up here." />
        ) : (
          <Empty icon="receipt" title="No orders here." />
        )
      }
    >
      {laidOut.map((order, index) => (
        <Row
          key={order.id}
          title={orderRowTitle(order)}
          meta={orderRowMeta(order)}
          side={<Pill kind="order" status={order.status} label={orderPillLabel(order.status)} />}
          onPress={() => router.push({ pathname: '/order/[id]', params: { id: order.id } })}
          last={index === shown.length - 1}
        />
      ))}
    </LiveList>
  );

  return (
    <Screen edges={['top']}>
      <TabHead
        title="Orders"
        lead="Product orders from the website. Payment is by bank transfer, confirmed here."
        chips={{ options: chips, value: filter, onChange: (value) => setFilter(value as OrderFilter) }}
      />
      {body}
    </Screen>
  );
}
