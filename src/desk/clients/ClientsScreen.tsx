/*
 * Lists the VIP clients from a live query, narrowed by the search box, each row opening that
 * client's record. A second live query supplies the ids of the app's users, which only decide the
 * pill at the side of a row. The clients pass through searchClients, then useGrowingList, and what
 * that returns is drawn.
 */
import { router } from 'expo-router';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Empty, Field, LiveList, Pill, Row, Screen, space, useGrowingList } from '@/ui';
import { APP_USERS_QUERY, type VipClient } from './records';
import { clientRowMeta, clientSide, searchClients } from './view';
import { CLIENTS_QUERY, useLiveQuery } from '@/live';
import type { StoreRecord } from '@/backend';

export default function ClientsScreen() {
  const clients = useLiveQuery<VipClient>(CLIENTS_QUERY);
  const appUsers = useLiveQuery(APP_USERS_QUERY);
  const [search, setSearch] = useState('');
  // Client and app-user documents are both keyed by e-mail address, so their ids can be compared
  // directly. The set spares each row a scan of up to 2000 users.
  const appIds = useMemo(() => new Set(appUsers.data.map((user) => user.id)), [appUsers.data]);
  const shown = useMemo(() => searchClients(clients.data, search), [clients.data, search]);
  // The rows laid out may be fewer than the matches, so the count and the last-row test use shown,
  // not laidOut.
  const laidOut = useGrowingList(shown, search);

  const body = (
    <LiveList read={clients} count={shown.length} empty={<Empty icon="star" title={search.trim() ? 'No one matches.' : 'No VIP clients yet.'} />}>
      {laidOut.map((client: StoreRecord<VipClient>, index) => {
        const side = clientSide(client, appIds);
        return (
          <Row
            key={client.id}
            icon="person"
            title={client.name ?? client.id}
            meta={clientRowMeta(client)}
            side={side === 'archived' ? 'Archived' : side === 'app' ? <Pill label="On the app" tone="ok" /> : undefined}
            onPress={() => router.push(`/client/${encodeURIComponent(client.id)}`)}
            last={index === shown.length - 1}
          />
        );
      })}
    </LiveList>
  );

  return (
    <Screen>
      <View style={styles.top}>
        <Button label="Invite a VIP client" icon="person-add" onPress={() => router.push('/invite')} />
        <Field label="Search" placeholder="Name, email, company or phone" autoCapitalize="none" value={search} onChangeText={setSearch} />
      </View>
      {body}
    </Screen>
  );
}

const styles = StyleSheet.create({
  top: { gap: space.lg, marginBottom: space.lg },
});
