/*
 * Collects a project's details in a form and either creates a project or saves changes to an
 * existing one; the id in the route decides which. ProjectEditor loads the client list, plus the
 * stored project when there is an id, and mounts Editor only once both are in hand, because the
 * form's starting values are worked out a single time from them. On save the form goes through
 * prepareDetails, which gives back either a refusal to show or the details to write. Leaving the
 * screen depends on the write having succeeded, so a failed save keeps what was typed.
 */
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { backend, docPath, toRecord, type StoreRecord } from '@/backend';
import { FIELD_LIMITS, firstParam, statusOptions } from '@/core';
import { useStaff } from '@/account';
import { Button, Card, DateField, ErrorView, Field, Loading, Notice, Screen, SelectField, space, toast, useAction } from '@/ui';
import { prepareDetails, type ProjectForm, progressDigits, startingForm } from './editor-form';
import { type Project, SERVICES } from './model';
import { createProject, saveProjectDetails } from './records';
import { CLIENTS_QUERY } from '@/live';

/**
 * The fields are optional because they come straight from stored records, so code that reads them
 * needs a fallback.
 */
interface ClientChoice {
  email?: string;
  name?: string;
  company?: string;
}

/**
 * What Editor needs before it can mount. The project is partial in both cases: a new one holds
 * clientEmails alone, and a stored one may lack fields.
 */
interface Loaded {
  clients: StoreRecord<ClientChoice>[];
  project: Partial<Project>;
}

const SERVICE_OPTIONS = SERVICES.map((service) => ({ value: service, label: service }));
const STATUS_OPTIONS = statusOptions('project');
const MISSING = 'That project no longer exists.';

/**
 * An empty id means a new project: no project is read, and a client passed in the route becomes
 * the first entry in clientEmails, in lower case. Without a client that list starts empty.
 */
async function loadEditor(id: string, client: string): Promise<Loaded> {
  const { store } = backend();
  // The two reads run side by side, and if either fails the whole load fails.
  const [clientDocs, stored] = await Promise.all([store.getQuery(CLIENTS_QUERY), id ? store.get(docPath('projects', id)) : null]);
  const clients = clientDocs.map((doc) => toRecord<ClientChoice>(doc));
  if (!stored) return { clients, project: { clientEmails: client ? [client.toLowerCase()] : [] } };
  // An id was given but its document is gone. Throwing sends the message to the error view instead
  // of opening a blank form that would look like a new project.
  if (!stored.exists) throw new Error(MISSING);
  return { clients, project: (stored.data ?? {}) as Partial<Project> };
}

export default function ProjectEditor() {
  const params = useLocalSearchParams<{ id?: string; client?: string }>();
  const id = firstParam(params.id);
  const client = firstParam(params.client);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [error, setError] = useState<unknown>(null);

  useEffect(() => {
    // Belongs to this run of the effect alone. If the id or client changes, or the screen closes,
    // while a load is under way, the cleanup turns it false and the late answer is dropped instead
    // of replacing newer state.
    let active = true;
    setLoaded(null);
    setError(null);
    loadEditor(id, client).then(
      (value) => {
        if (active) setLoaded(value);
      },
      (failure: unknown) => {
        if (active) setError(failure);
      },
    );
    return () => {
      active = false;
    };
  }, [id, client]);

  const title = id ? 'Edit project' : 'New project';
  // The error is tested along with the missing data, since a failed load leaves loaded at null and
  // would otherwise show the loading lines for good.
  if (error || !loaded) {
    return (
      <Screen>
        <Stack.Screen options={{ title }} />
        {error ? <ErrorView error={error} /> : <Loading lines={7} />}
      </Screen>
    );
  }
  // A different id or client gives a different key, so React mounts a new Editor and values typed
  // for one project can't carry over to another.
  return <Editor key={`${id}/${client}`} id={id} title={title} {...loaded} />;
}

function Editor({ id, title, clients, project }: Loaded & { id: string; title: string }) {
  const staff = useStaff();
  // The initializer runs on mount only; later changes to project or staff.name don't touch the
  // form.
  const [form, setForm] = useState<ProjectForm>(() => startingForm(project, staff.name));
  const saving = useAction();
  // Merges into the latest form, so two changes made before a render both survive.
  const change = (patch: Partial<ProjectForm>) => setForm((current) => ({ ...current, ...patch }));

  const clientOptions = useMemo(
    () =>
      clients.map((record) => {
        // The record id stands in when there is no email field. A client without a name is
        // labelled by email, and one with company "North" gets the hint "North · " followed by the
        // email.
        const email = record.email ?? record.id;
        return { value: email, label: record.name || email, hint: record.company ? `${record.company} · ${email}` : email };
      }),
    [clients],
  );

  const save = async () => {
    const prepared = prepareDetails(form, clients);
    // A refusal ends here, before any write, and the form stays as typed.
    if ('refusal' in prepared) {
      toast(prepared.refusal);
      return;
    }
    if (id) {
      if (await saving.run(() => saveProjectDetails(id, prepared.details), 'Project saved.')) router.back();
      return;
    }
    // The new id is carried out of the action in this variable, because the result of run is used
    // only to tell success from failure.
    let created = '';
    const done = await saving.run(async () => {
      created = await createProject(prepared.details, staff.name);
    }, 'Project created.');
    // Replaces the form in the history, so going back from the new project doesn't land on the
    // filled-in form, where another press would create a second project.
    if (done) router.replace({ pathname: '/project/[id]', params: { id: created } });
  };

  return (
    <Screen>
      <Stack.Screen options={{ title }} />
      {clients.length === 0 ? (
        <Card accent style={styles.block}>
          <Notice tone="warn">Invite the client first. Projects are shared with VIP clients by email.</Notice>
          <View style={styles.wrap}>
            <Button small label="Invite a client" icon="person-add" onPress={() => router.push('/invite')} />
          </View>
        </Card>
      ) : null}
      <Card style={[styles.block, styles.gap]}>
        <Field label="Project name" maxLength={FIELD_LIMITS.title} value={form.title} onChangeText={(value) => change({ title: value })} />
        <SelectField
          label="Client"
          placeholder="Choose a VIP client…"
          searchable
          value={form.client}
          options={clientOptions}
          onChange={(value) => change({ client: value })}
        />
        <Field
          label="Also give access to (optional)"
          hint="Other emails at the client, comma-separated."
          placeholder="ops@client.com, finance@client.com…"
          keyboardType="email-address"
          autoCapitalize="none"
          value={form.extra}
          onChangeText={(value) => change({ extra: value })}
        />
        <SelectField label="Service" value={form.service} options={SERVICE_OPTIONS} onChange={(value) => change({ service: value })} />
        <SelectField label="Status" value={form.status} options={STATUS_OPTIONS} onChange={(value) => change({ status: value })} />
        <Field
          label="Current stage"
          placeholder="e.g. Designing the home page"
          maxLength={FIELD_LIMITS.stage}
          value={form.stage}
          onChangeText={(value) => change({ stage: value })}
        />
        <Field label="Progress (%)" keyboardType="number-pad" value={form.progress} onChangeText={(value) => change({ progress: progressDigits(value) })} />
        {/* One above the other: side by side, a phone's width cuts the dates short. */}
        <DateField label="Start date" optional value={form.startDate} onChange={(value) => change({ startDate: value })} />
        <DateField label="Target date" optional value={form.dueDate} onChange={(value) => change({ dueDate: value })} />
        <Field label="Studio lead" maxLength={FIELD_LIMITS.name} value={form.lead} onChangeText={(value) => change({ lead: value })} />
        <Field
          label="Summary"
          hint="One or two sentences the client sees under the title."
          multiline
          maxLength={FIELD_LIMITS.summary}
          value={form.summary}
          onChangeText={(value) => change({ summary: value })}
        />
      </Card>
      <Button label={id ? 'Save details' : 'Create project'} icon="save" busy={saving.busy} onPress={save} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: space.lg },
  gap: { gap: space.md },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginTop: space.md },
});
