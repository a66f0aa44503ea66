/*
 * Posts a progress update on a project and then offers a ready-made message for telling the
 * client, above a live list of earlier updates. Submitting checks the form, hands it to postUpdate
 * and, on success, builds the message and clears the form. The list is not touched by the submit:
 * a new update arrives through the query. The form and the message are separate states, so the
 * message outlives the cleared form.
 */
import { useMemo, useState } from 'react';
import { View } from 'react-native';
import { useStaff } from '@/account';
import { FIELD_LIMITS } from '@/core';
import { useLiveQuery } from '@/live';
import { Button, Card, Contact, Eyebrow, Field, Section, useAction } from '@/ui';
import { postedProgress } from '../display';
import { updateText } from '../followups';
import { isHttps } from '../links';
import type { Update } from '../model';
import { styles as look, UpdateCard } from '../parts';
import { updatesQuery } from '../queries';
import { postUpdate } from '../records';
import ListOrEmpty from './ListOrEmpty';
import { type ClientProps, text } from './view';

/**
 * Progress is kept as typed text like the other fields, and becomes a number or null at submit
 * through postedProgress.
 */
const BLANK = { headline: '', body: '', progress: '', stage: '', linkLabel: '', link: '' };

/** Posting an update, then a message to let the client know, above the updates they see. */
export default function Updates({ project, emails, client }: ClientProps) {
  const staff = useStaff();
  // The memo keeps the same query object between renders; a change of project id makes a new one.
  const updates = useLiveQuery<Partial<Update>>(useMemo(() => updatesQuery(project.id), [project.id]));
  const [form, setForm] = useState(BLANK);
  // Empty until the first successful post, which reveals the contact row; a later success replaces
  // the message, and a failed post leaves the earlier one in place.
  const [followUp, setFollowUp] = useState('');
  const posting = useAction();
  const change = (key: keyof typeof form) => (value: string) => setForm((previous) => ({ ...previous, [key]: value }));
  const title = text(project.title);

  // Validation and writing share one run, so either kind of failure leaves posted unset, the form
  // as typed and the message unchanged.
  const submit = async () => {
    // One trimmed headline serves the blank check, the stored title and the client's message, so
    // the three agree.
    const headline = form.headline.trim();
    // postUpdate expects a link that is already trimmed and tested, so both happen here; a link of
    // spaces becomes '' and is stored as no link.
    const link = form.link.trim();
    const posted = await posting.run(async () => {
      if (!headline) throw new Error('Give the update a headline.');
      if (link && !isHttps(link)) throw new Error('Links must start with https://');
      // Body, stage and link name go as typed because postUpdate trims them. A blank stage leaves
      // the project's stage alone, and a blank name on a given link becomes 'Open'.
      await postUpdate(
        project.id,
        { uid: staff.uid, name: staff.name },
        {
          title: headline,
          body: form.body,
          progress: postedProgress(form.progress),
          stage: form.stage,
          linkLabel: form.linkLabel,
          linkUrl: link,
        },
      );
    }, 'Update posted.');
    if (posted) {
      // Built from the local headline, so clearing the form next cannot empty it. Without a client
      // record the name is passed as null; a record that lacks a name gives ''.
      setFollowUp(updateText(client ? text(client.name) : null, title, headline, project.id));
      setForm(BLANK);
    }
  };

  // The progress and stage placeholders show the project's present values, with 0 for a progress
  // that isn't a number; they are hints and are not submitted.
  return (
    <>
      <Section title="Post an update" style={look.block}>
        <Card style={look.gap}>
          <Field
            label="Headline"
            placeholder="e.g. Home page design ready for review"
            maxLength={FIELD_LIMITS.title}
            value={form.headline}
            onChangeText={change('headline')}
          />
          <Field
            label="What changed"
            multiline
            placeholder="What changed, what’s next, anything you need from them."
            maxLength={FIELD_LIMITS.update}
            value={form.body}
            onChangeText={change('body')}
          />
          <View style={look.pair}>
            <View style={look.flex}>
              <Field
                label="New progress %"
                keyboardType="number-pad"
                placeholder={String(typeof project.progress === 'number' ? project.progress : 0)}
                value={form.progress}
                onChangeText={change('progress')}
              />
            </View>
            <View style={look.flex}>
              <Field
                label="Stage"
                placeholder={text(project.stage) || 'Optional'}
                maxLength={FIELD_LIMITS.stage}
                value={form.stage}
                onChangeText={change('stage')}
              />
            </View>
          </View>
          <View style={look.pair}>
            <View style={look.flex}>
              <Field label="Link name" placeholder="Optional" value={form.linkLabel} onChangeText={change('linkLabel')} />
            </View>
            <View style={look.flex}>
              <Field label="Link" placeholder="https://…" keyboardType="url" autoCapitalize="none" value={form.link} onChangeText={change('link')} />
            </View>
          </View>
          <Button label="Post update" icon="megaphone" busy={posting.busy} onPress={submit} />
          {followUp ? (
            <View style={look.gap}>
              <Eyebrow tone="ok">Posted. Let them know:</Eyebrow>
              <Contact phone={client?.phone} email={emails.join(',')} subject={title} text={followUp} />
            </View>
          ) : null}
        </Card>
      </Section>
      <Section title="Updates the client sees">
        <ListOrEmpty read={updates} empty={{ icon: 'megaphone', title: 'No updates yet.' }}>
          {updates.data.map((update) => (
            <UpdateCard key={update.id} update={update} />
          ))}
        </ListOrEmpty>
      </Section>
    </>
  );
}
