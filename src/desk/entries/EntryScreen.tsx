/*
 * Shows one application or one offer of support from a live document and lets the team change its
 * status and note. The route's kind and id give the document path, the live read feeds EntryView,
 * and both kinds of change go out through setEntryStatus. The status is not copied into local
 * state: what is shown follows the live document. Only the note has a local draft, kept until it
 * is saved.
 */
import { useLocalSearchParams, useNavigation } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { docPath, type StoreRecord } from '@/backend';
import { DAYS, firstName, firstParam, fmtDate, GIFTS, labelOf, LAPTOPS, SITUATIONS, STATUSES, statusOf, STUDIO, TRACKS } from '@/core';
import {
  Button,
  Card,
  ChoiceSheet,
  color,
  Contact,
  Empty,
  ErrorView,
  Field,
  Icon,
  KV,
  Loading,
  Pill,
  Screen,
  Section,
  space,
  type,
  useAction,
  webProps,
} from '@/ui';
import { ENTRY_NOTE_MAX, setEntryStatus, type Application, type EntryKind, type Pledge } from './records';
import { contactLine, statusOfEntry } from './view';
import { useLiveDoc } from '@/live';

/**
 * One type for both kinds, so a single live read and a single view can serve them. It promises
 * more than a document holds: an application has no pledge fields and the reverse, so the kind
 * decides which details are drawn.
 */
type Entry = Application & Pledge;

/**
 * docPath can throw on an id that cannot name a document, and this runs during render. The error
 * is returned as a value so the screen can show it in the usual error view.
 */
function pathOf(collection: string, id: string): { path: string | null; error: unknown } {
  try {
    return { path: docPath(collection, id), error: null };
  } catch (error) {
    return { path: null, error };
  }
}

export default function EntryScreen() {
  const params = useLocalSearchParams<{ kind?: string; id?: string }>();
  // The route carries the collection's plural name, while the code uses the singular kind.
  // Whatever is not exactly "applications", a missing value included, is treated as a pledge.
  const kind: EntryKind = firstParam(params.kind) === 'applications' ? 'application' : 'pledge';
  const { path, error: pathError } = pathOf(kind === 'application' ? 'applications' : 'pledges', firstParam(params.id));
  // Called even when the path is null, because hooks must run in the same order on every render.
  const live = useLiveDoc<Entry>(path);
  const navigation = useNavigation();

  useEffect(() => {
    if (live.data) navigation.setOptions({ title: kind === 'application' ? 'Application' : 'Offer of support' });
  }, [navigation, kind, live.data]);

  // The cases are tried in order. A path error goes first, since without a path the live read has
  // no document to report on. The last check also rules out null data, which lets EntryView take a
  // record that is surely there.
  let body;
  if (pathError || live.error) body = <ErrorView error={pathError ?? live.error} />;
  else if (live.loading) body = <Loading lines={6} />;
  else if (live.missing || !live.data) body = <Empty title="This entry was removed." />;
  else return <EntryView kind={kind} entry={live.data} />;
  return <Screen>{body}</Screen>;
}

/**
 * The opening text and subject of a message to the person, by kind; the first name is filled in
 * when the view renders.
 */
const MESSAGES: Record<EntryKind, { text: (first: string) => string; subject: string }> = {
  application: { text: (first) => `Hello ${first}, this is ${STUDIO.name}. Thank you for applying to Kelvane. `, subject: 'Your application to Kelvane' },
  pledge: { text: (first) => `Hello ${first}, thank you for offering to support Kelvane. `, subject: 'Your offer to support Kelvane' },
};

function EntryView({ kind, entry }: { kind: EntryKind; entry: StoreRecord<Entry> }) {
  const [choosing, setChoosing] = useState(false);
  // Null means the field is untouched and shows the live note, so a change made elsewhere appears.
  // Any typed text takes over, even an empty one: clearing "Call Monday" gives "", which ?? keeps,
  // so the field stays empty and the save button appears.
  const [typed, setTyped] = useState<string | null>(null);
  const changing = useAction();
  const noting = useAction();
  const status = statusOfEntry(entry);
  const storedNote = entry.note ?? '';
  const message = MESSAGES[kind];

  // Passes no note, so picking a status leaves an unsaved draft in the field as it was.
  const pick = (next: string) => changing.run(() => setEntryStatus(kind, entry.path, next), 'Saved.');
  const saveNote = async () => {
    // Tells the compiler that there is a draft to send; the button is drawn only when there is
    // one.
    if (typed === null) return;
    // The note travels with the current status, because setEntryStatus takes the status ahead of
    // the note. The draft is dropped only when run reports success; after a failure the typed text
    // stays in the field.
    if (await noting.run(() => setEntryStatus(kind, entry.path, status, typed), 'Saved.')) setTyped(null);
  };

  return (
    <Screen>
      <View style={styles.head}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Change status"
          // A browser's name also holds the status the button shows.
          {...webProps({ 'aria-label': `Change status: ${statusOf(kind, status).label}` })}
          onPress={() => setChoosing(true)}
          style={styles.status}
          disabled={changing.busy}
        >
          <Pill kind={kind} status={status} />
          <Icon name="chevron-down" size={16} color={color.dim} />
        </Pressable>
        <Text style={type.title}>{entry.name ?? ''}</Text>
        <Text style={type.small}>{contactLine(entry)}</Text>
      </View>
      <View style={styles.block}>
        <Contact phone={entry.phone} email={entry.email} text={message.text(firstName(entry.name))} subject={message.subject} />
      </View>

      {kind === 'application' ? <ApplicationDetails entry={entry} /> : <PledgeDetails entry={entry} />}

      <Section title="Team note" style={styles.block}>
        <Field
          label="Note (team only)"
          multiline
          placeholder="What was agreed, next step…"
          maxLength={ENTRY_NOTE_MAX}
          value={typed ?? storedNote}
          onChangeText={setTyped}
        />
        {typed !== null && typed !== storedNote ? <Button small label="Save note" busy={noting.busy} onPress={saveNote} /> : null}
      </Section>

      <ChoiceSheet
        visible={choosing}
        title="Status"
        options={STATUSES[kind].map(({ value, label }) => ({ value, label }))}
        value={status}
        onPick={pick}
        onClose={() => setChoosing(false)}
      />
    </Screen>
  );
}

/**
 * Only undefined and null become blank; a 0 is still shown as "0", which a plain truth test would
 * lose.
 */
const shown = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * The track, situation, laptop and days are stored as values and looked up in shared lists for
 * their labels. The guardian's consent is added to the age: 16 with consent reads "16 · guardian
 * agrees".
 */
function ApplicationDetails({ entry }: { entry: Entry }) {
  return (
    <>
      <Section title="Why they applied" style={styles.block}>
        <Card style={styles.text}>
          <Text style={type.body} selectable>
            {shown(entry.why)}
          </Text>
        </Card>
      </Section>
      <Section title="Details" style={styles.block}>
        <Card style={styles.text}>
          <KV
            rows={[
              ['Age', `${shown(entry.age)}${entry.guardian ? ' · guardian agrees' : ''}`],
              ['City', shown(entry.city)],
              ['Wants to learn', labelOf(TRACKS, entry.track)],
              ['Situation', labelOf(SITUATIONS, entry.situation)],
              ['Laptop', labelOf(LAPTOPS, entry.laptop)],
              ['Days', labelOf(DAYS, entry.days)],
              ['Applied', fmtDate(entry.createdAt, true)],
            ]}
          />
        </Card>
      </Section>
    </>
  );
}

/**
 * Here entry.kind is what the person offers to give, looked up in GIFTS, and not the EntryKind
 * that chose this component. The message section is left out when there is no message, and an
 * empty detail or country puts null in the place of its row.
 */
function PledgeDetails({ entry }: { entry: Entry }) {
  return (
    <>
      {entry.message ? (
        <Section title="Their message" style={styles.block}>
          <Card style={styles.text}>
            <Text style={type.body} selectable>
              {entry.message}
            </Text>
          </Card>
        </Section>
      ) : null}
      <Section title="Details" style={styles.block}>
        <Card style={styles.text}>
          <KV
            rows={[
              ['Giving', labelOf(GIFTS, entry.kind)],
              entry.detail ? ['Detail', entry.detail] : null,
              entry.country ? ['Country', entry.country] : null,
              ['Sent', fmtDate(entry.createdAt, true)],
            ]}
          />
        </Card>
      </Section>
    </>
  );
}

const styles = StyleSheet.create({
  head: { gap: space.xs, marginBottom: space.md, alignItems: 'flex-start' },
  status: { flexDirection: 'row', alignItems: 'center', gap: space.xs, marginBottom: space.xs },
  block: { marginBottom: space.lg },
  text: { padding: space.lg },
});
