/*
 * Lists invoices from one live query, narrowed by a chip filter that starts on sent ones. The
 * query result feeds both the chips and the filtered rows; the filtered rows then pass through
 * useGrowingList, which supplies the rows to draw. Tapping a row opens that invoice, and the
 * button opens an empty editor.
 */
import { router } from 'expo-router';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  filterInvoices,
  invoiceChips,
  invoiceKicker,
  invoicePillLabel,
  invoiceRowMeta,
  invoiceRowTitle,
  INVOICES_QUERY,
  type InvoiceFilter,
  type ListedInvoice,
} from './list';
import { Button, Chips, Empty, LiveList, Pill, Row, Screen, space, useGrowingList } from '@/ui';
import { useLiveQuery } from '@/live';

export default function Invoices() {
  const invoices = useLiveQuery<ListedInvoice>(INVOICES_QUERY);
  const [filter, setFilter] = useState<InvoiceFilter>('sent');
  // Built from the whole result, not the filtered rows, so choosing a filter doesn't change the
  // chips.
  const chips = useMemo(() => invoiceChips(invoices.data), [invoices.data]);
  const shown = useMemo(() => filterInvoices(invoices.data, filter), [invoices.data, filter]);
  // Only these rows are drawn, while the count and the last-row test use the full filtered list.
  const laidOut = useGrowingList(shown, filter);

  // One time for the whole render, so all rows are judged against the same moment.
  const now = new Date();
  const body = (
    <LiveList read={invoices} count={shown.length} empty={<Empty icon="document" title="No invoices here." />}>
      {laidOut.map((invoice, index) => (
        <Row
          key={invoice.id}
          kicker={invoiceKicker(invoice, now)}
          title={invoiceRowTitle(invoice)}
          meta={invoiceRowMeta(invoice)}
          side={<Pill kind="invoice" status={invoice.status} label={invoicePillLabel(invoice)} />}
          onPress={() => router.push({ pathname: '/invoice/[id]', params: { id: invoice.id } })}
          last={index === shown.length - 1}
        />
      ))}
    </LiveList>
  );

  return (
    <Screen>
      <View style={styles.chips}>
        <Chips options={chips} value={filter} onChange={(value) => setFilter(value as InvoiceFilter)} />
      </View>
      {body}
      <Button label="New invoice" variant="ghost" icon="plus" style={styles.add} onPress={() => router.push('/invoice/edit')} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  chips: { marginBottom: space.lg },
  add: { marginTop: space.lg },
});
