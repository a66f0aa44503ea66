/*
 * Lists applications and offers of support on one screen, with one row of chips for the kind and
 * one for the status. Both lists are read live at once, so each kind's chip shows its count of new
 * entries whichever list is on display. The chosen list goes through the status filter and then
 * useGrowingList, and the rows are built from what that returns. A tap opens the entry on its own
 * route, which spells the kind in the plural.
 */
import { router } from 'expo-router';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Chips, Empty, LiveList, Pill, Row, Screen, space, useGrowingList } from '@/ui';
import type { Application, EntryKind, Pledge } from './records';
import { ALL, APPLICATIONS_QUERY, applicationMeta, countNew, PLEDGES_QUERY, pledgeMeta, statusChips, statusOfEntry, withStatus } from './view';
import type { StoreRecord } from '@/backend';
import { useLiveQuery } from '@/live';

const EMPTY: Record<EntryKind, { icon: 'school' | 'gift'; title: string; body: string }> = {
  application: { icon: 'school', title: 'No applications here.', body: 'When someone applies on /training/apply/, they appear here.' },
  pledge: { icon: 'gift', title: 'No offers here.', body: 'When someone offers to give on /donate/, they appear here.' },
};

export default function TrainingScreen() {
  const applications = useLiveQuery<Application>(APPLICATIONS_QUERY);
  const pledges = useLiveQuery<Pledge>(PLEDGES_QUERY);
  const [kind, setKind] = useState<EntryKind>('application');
  const [status, setStatus] = useState(ALL);
  const chosen = kind === 'application' ? applications : pledges;

  const kinds = [
    { value: 'application', label: 'Applications', count: countNew(applications.data) },
    { value: 'pledge', label: 'Offers of support', count: countNew(pledges.data) },
  ];
  const statuses = useMemo(() => statusChips(kind, chosen.data), [kind, chosen.data]);
  // The type argument joins both record types, whose fields are all optional, so one row template
  // can pass an entry to either meta function; `kind` decides which one runs.
  const shown = useMemo(() => withStatus<StoreRecord<Application & Pledge>>(chosen.data, status), [chosen.data, status]);
  const laidOut = useGrowingList(shown, `${kind} ${status}`);

  const empty = EMPTY[kind];
  const body = (
    <LiveList read={chosen} count={shown.length} empty={<Empty icon={empty.icon} title={empty.title} body={empty.body} />}>
      {laidOut.map((entry, index) => (
        <Row
          key={entry.id}
          title={entry.name ?? ''}
          meta={kind === 'application' ? applicationMeta(entry) : pledgeMeta(entry)}
          side={<Pill kind={kind} status={statusOfEntry(entry)} />}
          onPress={() => router.push({ pathname: '/entry/[kind]/[id]', params: { kind: kind === 'application' ? 'applications' : 'pledges', id: entry.id } })}
          last={index === shown.length - 1}
        />
      ))}
    </LiveList>
  );

  return (
    <Screen>
      <View style={styles.chips}>
        <Chips
          options={kinds}
          value={kind}
          onChange={(value) => {
            setKind(value as EntryKind);
            // The status vocabulary is looked up per kind, so a status picked for one kind may be
            // unknown to the other. Without this reset the new list could stay filtered by a
            // status that none of its chips shows.
            setStatus(ALL);
          }}
        />
        <Chips options={statuses} value={status} onChange={setStatus} />
      </View>
      {body}
    </Screen>
  );
}

const styles = StyleSheet.create({
  chips: { gap: space.md, marginBottom: space.lg },
});
