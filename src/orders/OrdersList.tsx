import { router } from 'expo-router';
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useLiveQuery } from '@/core';
import { Card, Chips, Empty, ErrorView, Loading, Pill, Row, Screen, space, type } from '@/ui';
import { filterOrders, orderChips, orderPillLabel, orderRowMeta, orderRowTitle, ORDERS_QUERY, type ListedOrder, type OrderFilter } from './list';

export default function Orders() {
  const orders = useLiveQuery<ListedOrder>(ORDERS_QUERY);
  const [filter, setFilter] = useState<OrderFilter>('action');
  const chips = useMemo(() => orderChips(orders.data), [orders.data]);
  const shown = useMemo(() => filterOrders(orders.data, filter), [orders.data, filter]);

  let body;
  if (orders.error) body = <ErrorView error={orders.error} />;
  else if (orders.loading) body = <Loading lines={6} />;
  else if (shown.length === 0) {
    body = (
      <Card>
        {filter === 'action' ? (
          <Empty icon="receipt" title="Nothing needs you." body="Payments to check and paid orders to fulfil show up here." />
        ) : (
          <Empty icon="receipt" title="No orders here." />
        )}
      </Card>
    );
  } else {
    body = (
      <Card style={styles.list}>
        {shown.map((order, index) => (
          <Row
            key={order.id}
            title={orderRowTitle(order)}
            meta={orderRowMeta(order)}
            side={<Pill kind="order" status={order.status} label={orderPillLabel(order.status)} />}
            onPress={() => router.push({ pathname: '/order/[id]', params: { id: order.id } })}
            last={index === shown.length - 1}
          />
        ))}
      </Card>
    );
  }

  return (
    <Screen edges={['top']}>
      <View style={styles.head}>
        <Text style={type.hero} accessibilityRole="header">
          Orders
        </Text>
        <Text style={type.small}>Product orders from the website. Payment is by bank transfer, confirmed here.</Text>
      </View>
      <View style={styles.chips}>
        <Chips options={chips} value={filter} onChange={(value) => setFilter(value as OrderFilter)} />
      </View>
      {body}
    </Screen>
  );
}

const styles = StyleSheet.create({
  head: { gap: space.xs, marginBottom: space.lg },
  chips: { marginBottom: space.lg },
  list: { paddingVertical: space.xs },
});
