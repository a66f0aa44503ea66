/*
 * Shows a project's sign-off requests from a live query, above a form that asks for another. Both
 * the form and the "Ask again" buttons write through the records functions, and the list is never
 * edited locally: it follows the query. The form lives in local state and is cleared after a
 * successful send, so a refused or failed one keeps what was typed.
 */
import { useMemo, useState } from 'react';
import { Text, View } from 'react-native';
import type { StoreRecord } from '@/backend';
import { FIELD_LIMITS } from '@/core';
import { useLiveQuery } from '@/live';
import { Button, Card, Field, open, Section, type, useAction } from '@/ui';
import { answerLine } from '../display';
import { isHttps } from '../links';
import type { Approval } from '../model';
import { ApprovalTitle, styles as look } from '../parts';
import { approvalsQuery } from '../queries';
import { askAgain, askSignOff } from '../records';
import ListOrEmpty from './ListOrEmpty';

/**
 * Serves as both the starting and the cleared form, and its keys are the names that change
 * accepts.
 */
const BLANK = { title: '', description: '', link: '' };

/** The sign-offs asked of the client, with their answers, and asking for another. */
export default function SignOffs({ projectId }: { projectId: string }) {
  // approvalsQuery builds a new object at each call, so the memo keeps one query between renders
  // until projectId changes.
  const approvals = useLiveQuery<Partial<Approval>>(useMemo(() => approvalsQuery(projectId), [projectId]));
  const [form, setForm] = useState(BLANK);
  // Asking and asking again have separate actions, so the form's button is busy just for its own
  // request.
  const asking = useAction();
  const again = useAction();
  // Builds on the previous state, so editing one field keeps the others even when updates are
  // batched.
  const change = (key: keyof typeof form) => (value: string) => setForm((previous) => ({ ...previous, [key]: value }));

  // The checks throw inside run, so a refused form takes the same path as a failed write and asked
  // is not set.
  const submit = async () => {
    // Trimmed before the test, so a link of spaces becomes '' and counts as none instead of
    // failing the https check.
    const link = form.link.trim();
    const asked = await asking.run(async () => {
      // Trimming here is just for the test; askSignOff does its own trimming and cutting of the
      // title it stores.
      if (!form.title.trim()) throw new Error('Say what needs approving.');
      if (link && !isHttps(link)) throw new Error('The link must start with https://');
      await askSignOff(projectId, { title: form.title, description: form.description, link });
    }, 'Sent to the client for sign-off.');
    if (asked) setForm(BLANK);
  };

  return (
    <>
      <ListOrEmpty
        read={approvals}
        empty={{ icon: 'done-all', title: 'Nothing to sign off.', body: 'Ask the client to approve a design, a draft or a milestone.' }}
        spaced
      >
        <View style={look.block}>
          {approvals.data.map((approval) => (
            <Asked key={approval.id} approval={approval} onAskAgain={() => again.run(() => askAgain(approval.path), 'Asked again.')} />
          ))}
        </View>
      </ListOrEmpty>
      <Section title="Ask for a sign-off">
        <Card style={look.gap}>
          <Field label="What to approve" placeholder="e.g. Home page design" maxLength={FIELD_LIMITS.title} value={form.title} onChangeText={change('title')} />
          <Field
            label="Details"
            multiline
            placeholder="What you’d like them to check (optional)"
            maxLength={FIELD_LIMITS.longText}
            value={form.description}
            onChangeText={change('description')}
          />
          <Field
            label="Link to review"
            placeholder="https://… (optional)"
            keyboardType="url"
            autoCapitalize="none"
            value={form.link}
            onChangeText={change('link')}
          />
          <Button label="Ask for sign-off" icon="hand" busy={asking.busy} onPress={submit} />
        </Card>
      </Section>
    </>
  );
}

/** One request: what was asked, and once answered, the answer and a way to ask again. */
function Asked({ approval, onAskAgain }: { approval: StoreRecord<Partial<Approval>>; onAskAgain: () => void }) {
  // A status other than 'pending' counts as answered, so asking again, which sets it back to
  // 'pending', removes the answer and the button. The accent marks a 'changes' answer. The link is
  // tested again when pressed, and is opened just if it passes.
  return (
    <Card accent={approval.status === 'changes'} style={[look.gap, look.spaced]}>
      <ApprovalTitle approval={approval} />
      {approval.description ? <Text style={type.body}>{approval.description}</Text> : null}
      {approval.link ? (
        <View style={look.wrap}>
          <Button small variant="ghost" icon="open" label="Open to review" onPress={() => (isHttps(approval.link) ? open(approval.link) : undefined)} />
        </View>
      ) : null}
      {approval.status !== 'pending' ? (
        <>
          <Text style={type.small}>{answerLine(approval)}</Text>
          <View style={look.wrap}>
            <Button small variant="quiet" icon="refresh" label="Ask again" onPress={onAskAgain} />
          </View>
        </>
      ) : null}
    </Card>
  );
}
