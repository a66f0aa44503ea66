/*
 * Loads everything the studio holds for one e-mail address and lays it out as a single record. The
 * address comes from the route, is lower-cased and drives one fetchClient call, whose bundle goes
 * down to ClientView. The data is a snapshot, not a live read: it is fetched when the screen
 * opens, when the address changes and when the retry button is pressed. The private note is the
 * one thing edited in place; the other actions push another route.
 */
import { router, useLocalSearchParams, useNavigation, type Href } from 'expo-router';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useStaff } from '@/account';
import { firstParam, STUDIO } from '@/core';
import { invoicePillLabel, type Invoice } from '@/invoices';
import { Button, Card, Contact, Empty, ErrorView, Field, Loading, Pill, Row, Screen, Section, space, type, useAction } from '@/ui';
import { fetchClient, NOTE_MAX, saveClientNote, type AppUsage, type ClientBundle } from './records';
import { appUsageLine, greeting, headLine, invoiceMeta, invoiceTitle, orderMeta, orderTitle, projectMeta, shownContact } from './view';
import type { StoreRecord } from '@/backend';

/**
 * A stored record's fields are not typed, so a status that is missing or not a string becomes
 * undefined before it reaches a Pill.
 */
const statusText = (record: StoreRecord): string | undefined => (typeof record.status === 'string' ? record.status : undefined);

function decoded(param: string): string {
  try {
    return decodeURIComponent(param).toLowerCase();
  } catch {
    return param.toLowerCase();
  }
}

export default function ClientScreen() {
  const email = decoded(firstParam(useLocalSearchParams<{ email?: string }>().email));
  const [bundle, setBundle] = useState<ClientBundle | null>(null);
  const [error, setError] = useState<unknown>(null);
  // The number itself is never shown. Raising it changes the effect's dependencies, which is how a
  // retry fetches the same address again.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup sets it to false when the address or
    // the attempt changes or the screen closes, so a slow reply for an earlier address cannot
    // replace the newer one.
    let open = true;
    // Dropping the old bundle also unmounts ClientView. That matters because its note state is
    // read from the bundle on mount only: kept mounted, it would carry one person's note over to
    // the next address.
    setBundle(null);
    setError(null);
    fetchClient(email).then(
      (found) => open && setBundle(found),
      (failure) => open && setError(failure),
    );
    return () => {
      open = false;
    };
  }, [email, attempt]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);

  // Must come before the bundle check: after a failed fetch the bundle is still null, and the
  // screen would stay on the loading lines.
  if (error) {
    return (
      <Screen>
        <ErrorView error={error} onRetry={retry} />
      </Screen>
    );
  }
  if (!bundle) {
    return (
      <Screen>
        <Loading lines={6} />
      </Screen>
    );
  }
  return <ClientView email={email} bundle={bundle} />;
}

/**
 * A null app means the address has no document in appUsers, which is read here as never having
 * signed in on the app.
 */
function AppStatus({ app }: { app: AppUsage | null }) {
  if (!app) {
    return (
      <View style={styles.app}>
        <Pill label="Not on the app" tone="muted" />
        <Text style={type.small}>Not eligible for the app offer until they sign in on the app.</Text>
      </View>
    );
  }
  // Empty when the usage document has none of the three fields; the pill then stands alone,
  // without a blank line of text under it.
  const line = appUsageLine(app);
  return (
    <View style={styles.app}>
      <Pill label="On the app" tone="ok" />
      {line ? <Text style={type.small}>{line}</Text> : null}
    </View>
  );
}

/**
 * Shared by the projects, invoices and orders. The caller's row function builds the element, so it
 * also sets the key; it is told which record is last (index 2 of 3) so that Row can treat the end
 * of the card differently.
 */
function RecordRows({ records, empty, row }: { records: StoreRecord[]; empty: string; row: (record: StoreRecord, last: boolean) => ReactNode }) {
  if (records.length === 0) {
    return (
      <Card>
        <Empty title={empty} />
      </Card>
    );
  }
  return <Card style={styles.list}>{records.map((record, index) => row(record, index === records.length - 1))}</Card>;
}

/**
 * Draws a loaded bundle. The email prop is the normalised address, which also keys the note and
 * prefills the invite, project and invoice forms.
 */
function ClientView({ email, bundle }: { email: string; bundle: ClientBundle }) {
  const staff = useStaff();
  const navigation = useNavigation();
  const { name, phone } = shownContact(bundle, email);
  // Two copies of the note: the text last known to be stored, and the text in the field. The save
  // button shows only while they differ, so typing a change and then undoing it hides the button
  // again.
  const [storedNote, setStoredNote] = useState(bundle.note);
  const [note, setNote] = useState(bundle.note);
  const saving = useAction();
  // Null for a person who has no VIP record, for example a shop customer known by an order. The
  // view then offers the invite and leaves out the new-project button, while a new invoice can
  // still be started.
  const client = bundle.client;

  useEffect(() => {
    navigation.setOptions({ title: name });
  }, [navigation, name]);

  const saveNote = () =>
    saving.run(async () => {
      // saveClientNote returns the text as it was cut and written, and that becomes the stored
      // copy. If the save fails this assignment is not reached, so the texts still differ and the
      // button stays for another try. Words typed during the save also remain marked as unsaved.
      setStoredNote(await saveClientNote(staff, email, note));
    }, 'Notes saved.');

  // Returns a handler and does not navigate by itself, so it can be called while rendering: the
  // push happens on the press.
  const go = (href: Href) => () => router.push(href);

  return (
    <Screen>
      <View style={styles.head}>
        <Text style={type.title}>{name}</Text>
        <Text style={type.small}>{headLine(client, email, phone)}</Text>
        {client ? null : <Text style={type.small}>Not a VIP client: a customer from the shop.</Text>}
      </View>
      <AppStatus app={bundle.app} />
      <View style={styles.block}>
        <Contact phone={phone} email={email} text={greeting(name)} subject={STUDIO.name} />
      </View>
      {client ? null : (
        <Button
          variant="ghost"
          icon="star"
          label="Make them a VIP client"
          style={styles.block}
          onPress={() => router.push({ pathname: '/invite', params: { email, name, phone } })}
        />
      )}

      <Section title="Private notes (team only)" style={styles.block}>
        <Field
          label="Notes"
          multiline
          placeholder="Preferences, history, anything the team should know."
          maxLength={NOTE_MAX}
          value={note}
          onChangeText={setNote}
        />
        {note !== storedNote ? <Button small label="Save notes" busy={saving.busy} onPress={saveNote} /> : null}
      </Section>

      <Section
        title="Projects"
        style={styles.block}
        action={
          client ? <Button small variant="ghost" icon="plus" label="New" onPress={go({ pathname: '/project/edit', params: { client: email } })} /> : undefined
        }
      >
        <RecordRows
          records={bundle.projects}
          empty="No projects."
          row={(project, last) => (
            <Row
              key={project.id}
              title={String(project.title ?? '')}
              meta={projectMeta(project)}
              side={<Pill kind="project" status={statusText(project)} />}
              onPress={go({ pathname: '/project/[id]', params: { id: project.id } })}
              last={last}
            />
          )}
        />
      </Section>

      <Section
        title="Invoices"
        style={styles.block}
        action={<Button small variant="ghost" icon="plus" label="New" onPress={go({ pathname: '/invoice/edit', params: { client: email } })} />}
      >
        <RecordRows
          records={bundle.invoices}
          empty="No invoices."
          row={(invoice, last) => (
            <Row
              key={invoice.id}
              title={invoiceTitle(invoice)}
              meta={invoiceMeta(invoice)}
              side={<Pill kind="invoice" status={statusText(invoice)} label={invoicePillLabel(invoice as Partial<Invoice>)} />}
              onPress={go({ pathname: '/invoice/[id]', params: { id: invoice.id } })}
              last={last}
            />
          )}
        />
      </Section>

      <Section title="Orders" style={styles.block}>
        <RecordRows
          records={bundle.orders}
          empty="No orders."
          row={(order, last) => (
            <Row
              key={order.id}
              title={orderTitle(order)}
              meta={orderMeta(order)}
              side={<Pill kind="order" status={statusText(order)} />}
              onPress={go({ pathname: '/order/[id]', params: { id: order.id } })}
              last={last}
            />
          )}
        />
      </Section>

      <Text style={[type.small, styles.foot]}>{`Their account: ${STUDIO.origin}/account/`}</Text>
    </Screen>
  );
}

const styles = StyleSheet.create({
  head: { gap: space.xs, marginBottom: space.md },
  app: { gap: space.sm, alignItems: 'flex-start', marginBottom: space.md },
  block: { marginBottom: space.lg },
  list: { paddingVertical: space.xs },
  foot: { textAlign: 'center', marginTop: space.md },
});
