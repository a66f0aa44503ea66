/*
 * Shows one project to its client in four sections: overview, messages, updates and files. The
 * route's id becomes a document path, a live read of that path gives the project, and the chosen
 * section then runs its own live query by project id. Stored fields may be absent, so the sections
 * give fallbacks where they draw them. Writes such as answering a sign-off or adding a link go
 * through the operations module, wrapped in useAction for the busy state and the message. The
 * lists are drawn from the live queries, with no local copy to keep in step.
 */
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { docPath, type StoreRecord } from '@/backend';
import { FIELD_LIMITS, firstParam, fmtAgo, fmtDate, mailLink, statusOf, STUDIO, waLink } from '@/core';
import { useClient } from '@/account';
import {
  answerLine,
  type Approval,
  approvalsQuery,
  type FileLink,
  fileLink,
  filesQuery,
  isHttps,
  type Milestone,
  type Project,
  projectLook as look,
  type ProjectSection,
  SectionFrame,
  sectionOf,
  Thread,
  type Update,
  UpdateCard,
  updatesQuery,
} from '@/projects';
import {
  Button,
  Card,
  confirm,
  Empty,
  ErrorView,
  Field,
  KV,
  Loading,
  open,
  Pill,
  Progress,
  Row,
  Screen,
  Section,
  Segmented,
  showAlert,
  space,
  type,
  useAction,
  useFirstAnswersHold,
} from '@/ui';
import { addClientFile, answerSignOff, removeClientFile, sendClientMessage } from './operations';
import { type LiveQuery, useLiveDoc, useLiveQuery } from '@/live';

/**
 * Partial because a stored record may lack any of the fields, so code that reads one has to cope
 * with undefined.
 */
type ProjectRecord = StoreRecord<Partial<Project>>;

/**
 * The value is what gets stored as the file's kind, and the file list shows that stored value as
 * its kicker, not the label here. Files starts with 'reference' chosen, so that value has to stay
 * in this list.
 */
const FILE_CHOICES = [
  { value: 'reference', label: 'Reference / brief' },
  { value: 'other', label: 'Other' },
];

/**
 * An id that docPath refuses by throwing becomes null here. The call happens during render, so an
 * uncaught error would take down the page instead of leading to the not-found screen.
 */
const pathOf = (id: string): string | null => {
  try {
    return docPath('projects', id);
  } catch {
    return null;
  }
};

export default function ClientProject() {
  const params = useLocalSearchParams<{ id?: string; tab?: string }>();
  const id = firstParam(params.id);
  const path = useMemo(() => pathOf(id), [id]);
  const live = useLiveDoc<Partial<Project>>(path);
  // The tab parameter sets only the first section. After that the state decides, so a tab
  // parameter that changes while the screen stays mounted doesn't move the client.
  const [section, setSection] = useState<ProjectSection>(() => sectionOf(params.tab, 'client'));

  // The path is tested first so that an unusable id goes straight on to the not-found screen,
  // whatever the live read reports.
  if (path && live.loading) {
    return (
      <Screen>
        <Loading lines={6} />
      </Screen>
    );
  }
  // A project this client may not read looks exactly like a missing one.
  if (!path || live.error || !live.data) {
    return (
      <Screen>
        <Empty
          icon="layers"
          title="We can’t find that project."
          body="It may have been moved, or it belongs to a different email address."
          action={<Button small variant="ghost" label="Back" onPress={() => router.back()} />}
        />
      </Screen>
    );
  }
  // From here the data is present, because the two returns above have dealt with loading, failure
  // and a missing record.
  const project = live.data;
  // Just the chosen section is rendered. Switching away unmounts the old one, and text held in its
  // state, such as a half-written sign-off comment or a link not yet added, is lost.
  return (
    <>
      <Stack.Screen options={{ title: project.title || 'Project' }} />
      <SectionFrame side="client" section={section} onChange={setSection}>
        {section === 'messages' ? (
          <Messages projectId={project.id} />
        ) : (
          <Screen>
            {section === 'overview' ? <Overview project={project} /> : null}
            {section === 'updates' ? <Updates projectId={project.id} /> : null}
            {section === 'files' ? <Files projectId={project.id} /> : null}
          </Screen>
        )}
      </SectionFrame>
    </>
  );
}

function Messages({ projectId }: { projectId: string }) {
  const { uid, name } = useClient();
  // Both the side and the caption test fromStaff strictly against false. A message without that
  // field is therefore shown as the studio's, with the studio's name in its caption, and not as
  // the client's own.
  return (
    <Thread
      projectId={projectId}
      ours={(message) => message.fromStaff === false}
      meta={(message) =>
        message.fromStaff === false
          ? `${message.authorName ?? ''} · ${fmtAgo(message.createdAt)}`
          : `${message.authorName ?? ''} · ${STUDIO.name} · ${fmtAgo(message.createdAt)}`
      }
      emptyBody="Questions, feedback, a quick hello: write to the team here."
      composerLabel="Message the studio"
      placeholder="Write to the studio team…"
      send={(body) => sendClientMessage(projectId, { uid, name }, body)}
    />
  );
}

function Overview({ project }: { project: ProjectRecord }) {
  // Anything but a number counts as 0, so a missing value or the text "40" both draw as 0%, and
  // the bar and the figure agree.
  const progress = typeof project.progress === 'number' ? project.progress : 0;
  // A value that isn't an array is treated as no milestones, which leads to the empty card below
  // instead of a crash in map.
  const milestones: Partial<Milestone>[] = Array.isArray(project.milestones) ? project.milestones : [];
  const title = project.title ?? '';
  // The memo keeps the same query object between renders while the project id stays the same. The
  // query runs here and not in SignOffs because its loading flag also decides when the sections
  // below may appear.
  const approvals = useLiveQuery<Partial<Approval>>(useMemo(() => approvalsQuery(project.id), [project.id]));
  // The sign-offs come in their place before the plan below them is drawn, so nothing is pushed down.
  const holding = useFirstAnswersHold(approvals.loading);
  // The status card doesn't wait for the sign-offs, while everything under it is held back
  // together. An empty stage falls back to the label of the status, so status 'review' with stage
  // '' reads "In review". Dates and lead that are missing leave a falsy entry in rows in place of
  // a pair.
  return (
    <>
      <Card style={[look.gap, look.block]}>
        <View style={look.between}>
          <Text style={look.big}>{`${progress}%`}</Text>
          <Pill kind="project" status={project.status} />
        </View>
        <Progress value={progress} />
        <Text style={type.heading}>{project.stage || statusOf('project', project.status).label}</Text>
        {project.summary ? <Text style={type.small}>{project.summary}</Text> : null}
        <KV
          rows={[
            ['Service', project.service || '—'],
            project.startDate && ['Started', fmtDate(project.startDate)],
            project.dueDate && ['Target date', fmtDate(project.dueDate)],
            project.lead && ['Your lead', project.lead],
            ['Updated', fmtAgo(project.updatedAt)],
          ]}
        />
      </Card>

      {holding ? null : (
        <>
          <SignOffs approvals={approvals} />

          <Section title="Plan & milestones" style={look.block}>
            {milestones.length === 0 ? (
              <Card>
                <Empty icon="flag" title="No milestones yet." body="The studio adds the plan here once the scope is agreed." />
              </Card>
            ) : (
              <Card style={styles.list}>
                {milestones.map((milestone, index) => (
                  <Row
                    key={index}
                    title={milestone.title ?? ''}
                    meta={milestone.due ? `${milestone.status === 'done' ? 'Done' : 'Due'} ${fmtDate(milestone.due)}` : undefined}
                    side={<Pill kind="milestone" status={milestone.status || 'todo'} />}
                    last={index === milestones.length - 1}
                  />
                ))}
              </Card>
            )}
          </Section>

          <Section title="Talk to us">
            <Card style={look.gap}>
              <Text style={type.body}>Quickest on WhatsApp, or use Messages above. We reply within one working day.</Text>
              <View style={look.wrap}>
                <Button
                  small
                  variant="ghost"
                  icon="whatsapp"
                  label="WhatsApp"
                  onPress={() => open(waLink(undefined, `Hello, about my project “${title}”: `))}
                />
                <Button small variant="ghost" icon="mail" label="Email" onPress={() => open(mailLink(STUDIO.email, title))} />
              </View>
            </Card>
          </Section>
        </>
      )}
    </>
  );
}

function SignOffs({ approvals }: { approvals: LiveQuery<Partial<Approval>> }) {
  // Nothing is drawn on an error, so a failed read can't be taken for "Nothing to sign off". The
  // plan and the contact buttons still show.
  if (approvals.loading || approvals.error) return null;
  // Only the exact status 'pending' asks for an answer, and everything else, a missing status
  // included, lands in the second list. With 'pending', 'approved' and no status at all, one card
  // can be answered, two are read-only, and the heading says "Waiting for you".
  const pending = approvals.data.filter((approval) => approval.status === 'pending');
  const answered = approvals.data.filter((approval) => approval.status !== 'pending');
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
        <Card key={approval.id} style={[look.gap, styles.spaced]}>
          <View style={look.between}>
            <Text style={[type.heading, look.flex]}>{approval.title}</Text>
            <Pill kind="approval" status={approval.status} />
          </View>
          <Text style={type.small}>{answerLine(approval)}</Text>
        </Card>
      ))}
    </Section>
  );
}

/**
 * One open sign-off with its own comment text and busy state, so typing in one card doesn't touch
 * another. When the live record's status stops being 'pending', SignOffs draws it in the answered
 * list and this card goes, along with its text.
 */
function Pending({ approval }: { approval: StoreRecord<Partial<Approval>> }) {
  const { email } = useClient();
  const [comments, setComments] = useState('');
  // Both answers share this one action. While either is being sent, Approve shows busy and "Ask
  // for changes" is disabled, which keeps a second, opposite answer from being started.
  const answering = useAction();
  const title = approval.title ?? '';

  // The question comes before the action starts. Cancelling returns early, so nothing is written,
  // no button turns busy and the comments stay in the field.
  const approve = async () => {
    if (!(await confirm('Approve this?', `“${title}” will show as approved to the team.`, 'Approve'))) return;
    await answering.run(() => answerSignOff(approval.path, email, 'approved', comments), 'Approved — thank you.');
  };
  // Sends without a confirming question, unlike approve. The comments are passed on exactly as
  // typed.
  const askChanges = () => answering.run(() => answerSignOff(approval.path, email, 'changes', comments), 'Sent to the team.');

  // The review button appears only for a link that passes isHttps, so an approval with a missing
  // or other kind of link shows its text without a button.
  return (
    <Card accent style={[look.gap, styles.spaced]}>
      <View style={look.between}>
        <Text style={[type.heading, look.flex]}>{title}</Text>
        <Pill label="Waiting for you" tone="warn" />
      </View>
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
      <View style={styles.pair}>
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

function Updates({ projectId }: { projectId: string }) {
  const updates = useLiveQuery<Partial<Update>>(useMemo(() => updatesQuery(projectId), [projectId]));
  // The error is tested before loading and before the empty case, so a failed read shows its
  // reason and not "No updates yet".
  if (updates.error) return <ErrorView error={updates.error} />;
  if (updates.loading) return <Loading lines={3} />;
  if (updates.data.length === 0) {
    return (
      <Card>
        <Empty icon="megaphone" title="No updates yet." body="The team posts progress here as the work moves along." />
      </Card>
    );
  }
  return (
    <>
      {updates.data.map((update) => (
        <UpdateCard key={update.id} update={update} />
      ))}
    </>
  );
}

/**
 * Lists the project's files and lets the client add links. Adding and removing are separate
 * actions, so taking a link away doesn't make the "Add link" button busy.
 */
function Files({ projectId }: { projectId: string }) {
  const { uid, name } = useClient();
  const files = useLiveQuery<Partial<FileLink>>(useMemo(() => filesQuery(projectId), [projectId]));
  const [label, setLabel] = useState('');
  const [link, setLink] = useState('');
  const [kind, setKind] = useState('reference');
  const adding = useAction();
  const removing = useAction();

  // The name check and fileLink sit inside the action, so what they throw is handled like a failed
  // write. The two text fields are cleared only when run reports success, which leaves the typed
  // values in place for another try. The chosen kind is kept either way.
  const submit = async () => {
    const added = await adding.run(async () => {
      // Trimming is for the test alone: "   " is refused, while " Logo " passes and is handed on
      // with its spaces.
      if (!label.trim()) throw new Error('Give the file a name.');
      await addClientFile(projectId, { uid, name }, { label, url: fileLink(link), kind });
    }, 'Link added. The team can see it.');
    if (added) {
      setLabel('');
      setLink('');
    }
  };

  // Another person's file opens at once, while the client's own first asks what to do, because
  // only there is removal offered. A record without authorUid doesn't match uid and so counts as
  // someone else's.
  const tap = (file: StoreRecord<Partial<FileLink>>) => {
    // A stored address that doesn't pass isHttps is not opened, and the tap then has no effect.
    const openIt = () => (isHttps(file.url) ? open(file.url) : undefined);
    if (file.authorUid !== uid) {
      void openIt();
      return;
    }
    showAlert(file.label ?? '', 'You added this link.', [
      { label: 'Remove', style: 'destructive', onPress: () => void removing.run(() => removeClientFile(file.path), 'Removed.') },
      { label: 'Cancel', style: 'cancel' },
      { label: 'Open', onPress: () => void openIt() },
    ]);
  };

  let list;
  if (files.error) list = <ErrorView error={files.error} />;
  else if (files.loading) list = <Loading lines={3} />;
  else if (files.data.length === 0) {
    list = (
      <Card>
        <Empty icon="folder" title="No files yet." body="Deliverables appear here. You can add links to your own files too." />
      </Card>
    );
  } else {
    list = (
      <Card style={styles.list}>
        {files.data.map((file, index) => {
          // The label and icon follow addedBy, while the choice in tap follows authorUid. A link
          // from another person on the client's side therefore reads "From" and their name, yet
          // offers no removal.
          const studio = file.addedBy === 'studio';
          return (
            <Row
              key={file.id}
              icon={studio ? 'cube' : 'person'}
              kicker={file.kind ?? ''}
              title={file.label ?? ''}
              meta={`${studio ? 'From the studio' : `From ${file.authorName ?? ''}`} · ${fmtDate(file.createdAt)}`}
              onPress={() => tap(file)}
              last={index === files.data.length - 1}
            />
          );
        })}
      </Card>
    );
  }

  // The form stands outside the list's loading, error and empty cases, so a link can be added even
  // when the list couldn't be read.
  return (
    <>
      <View style={look.block}>{list}</View>
      <Section title="Add a link">
        <Card style={look.gap}>
          <Field label="Name" placeholder="e.g. Brand guide, photos for the site" maxLength={FIELD_LIMITS.title} value={label} onChangeText={setLabel} />
          <Field
            label="Link"
            hint="Google Drive, WeTransfer, Dropbox… anything that opens in a browser."
            placeholder="https://…"
            keyboardType="url"
            autoCapitalize="none"
            value={link}
            onChangeText={setLink}
          />
          <Segmented options={FILE_CHOICES} value={kind} onChange={setKind} />
          <Button label="Add link" icon="plus" busy={adding.busy} onPress={submit} />
        </Card>
      </Section>
    </>
  );
}

/**
 * Only what the shared look styles don't give this screen.
 */
const styles = StyleSheet.create({
  list: { paddingVertical: space.xs },
  spaced: { marginBottom: space.md },
  pair: { flexDirection: 'row', gap: space.sm },
});
