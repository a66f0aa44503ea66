/*
 * Splits the approvals it is given into pending ones, which the client can answer, and the rest,
 * shown with their answer. Approving and asking for changes both call answerSignOff with the
 * approval's path, the client's email and the typed comments. The two lists are worked out again
 * from the live data on each render, so a card changes place when its status in that data changes,
 * not when a button is pressed.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';
import { useClient } from '@/account';
import type { StoreRecord } from '@/backend';
import { FIELD_LIMITS } from '@/core';
import type { LiveQuery } from '@/live';
import { answerLine, type Approval, ApprovalTitle, isHttps, projectLook as look } from '@/projects';
import { Button, Card, confirm, Empty, Field, open, Pill, Section, type, useAction } from '@/ui';
import { answerSignOff } from '../operations';

/** What waits for the client's sign-off, answered here, above what they answered before. */
export default function SignOffs({ approvals }: { approvals: LiveQuery<Partial<Approval>> }) {
  // A failed read leaves this section out and doesn't stop the plan drawn beside it.
  if (approvals.loading || approvals.error) return null;
  const pending = approvals.data.filter((approval) => approval.status === 'pending');
  // The exact opposite of the filter above, so a record with a missing or unknown status still
  // shows, once, among the answered.
  const answered = approvals.data.filter((approval) => approval.status !== 'pending');
  // One pending approval is enough for the "Waiting for you" heading. The empty card depends on
  // the whole list, so it stays away when everything has been answered.
  return (
    <Section title={pending.length > 0 ? 'Waiting for you' : 'Sign-offs'} style={look.block}>
      {approvals.data.length === 0 ? (
        <Card>
          <Empty icon="done-all" title="Nothing to sign off." body="When there’s something for you to approve, it shows up here." />
        </Card>
      ) : null}
      {pending.map((approval) => (
        <Pending key={approval.id} approval={approval} />
      ))}
      {answered.map((approval) => (
        <Card key={approval.id} style={[look.gap, look.spaced]}>
          <ApprovalTitle approval={approval} />
          <Text style={type.small}>{answerLine(approval)}</Text>
        </Card>
      ))}
    </Section>
  );
}

/**
 * Each card holds its own comments and busy state. The parent keys cards by approval id, so typed
 * text stays with its approval when a neighbour leaves the list.
 */
function Pending({ approval }: { approval: StoreRecord<Partial<Approval>> }) {
  const { email } = useClient();
  const [comments, setComments] = useState('');
  const answering = useAction();
  const title = approval.title ?? '';

  const approve = async () => {
    // Saying no returns before anything is sent, and the typed comments stay in the field.
    if (!(await confirm('Approve this?', `“${title}” will show as approved to the team.`, 'Approve'))) return;
    await answering.run(() => answerSignOff(approval.path, email, 'approved', comments), 'Approved — thank you.');
  };
  const askChanges = () => answering.run(() => answerSignOff(approval.path, email, 'changes', comments), 'Sent to the team.');

  // The link button is drawn only for an https address. Both answers share one action, so "Ask for
  // changes" is disabled while either is being sent.
  return (
    <Card accent style={[look.gap, look.spaced]}>
      <ApprovalTitle approval={approval} pill={<Pill label="Waiting for you" tone="warn" />} />
      {approval.description ? <Text style={type.body}>{approval.description}</Text> : null}
      {approval.link && isHttps(approval.link) ? (
        <View style={look.wrap}>
          <Button small variant="ghost" icon="open" label="Open to review" onPress={() => open(approval.link as string)} />
        </View>
      ) : null}
      <Field
        label="Your comments"
        multiline
        placeholder="Anything to add? (needed if you’re asking for changes)"
        maxLength={FIELD_LIMITS.longText}
        value={comments}
        onChangeText={setComments}
      />
      <View style={look.pair}>
        <View style={look.flex}>
          <Button label="Approve" icon="check" busy={answering.busy} onPress={approve} />
        </View>
        <View style={look.flex}>
          <Button label="Ask for changes" variant="ghost" disabled={answering.busy} onPress={askChanges} />
        </View>
      </View>
    </Card>
  );
}
