/*
 * Shows staff one project and lets them work on it by section: overview, updates, sign-offs, files
 * and messages. ProjectScreen follows the project document live and passes it to ProjectView,
 * which mounts the chosen section. Writes go out through the functions from records, and the
 * changed project comes back through the live document instead of being patched locally. Forms
 * hold their own drafts and run their writes through useAction, whose result decides whether a
 * draft is cleared. The first entry in clientEmails selects the client record that supplies the
 * name and phone for ready-made messages.
 */
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { useId, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { docPath, type StoreRecord } from '@/backend';
import { cleanText, FIELD_LIMITS, firstParam, fmtAgo, fmtDate, isCalendarDay, statusOf, statusOptions } from '@/core';
import { useStaff } from '@/account';
import {
  Button,
  Card,
  ChoiceSheet,
  color,
  confirm,
  Contact,
  Empty,
  ErrorView,
  Eyebrow,
  Field,
  hintProps,
  Icon,
  KV,
  Loading,
  open,
  Pill,
  Progress,
  progressShare,
  Row,
  Screen,
  Section,
  space,
  type,
  useAction,
  webProps,
} from '@/ui';
import { answerLine, BAD_DUE, DUE_SHAPE, noSuchDay, postedProgress, type ProjectSection, sectionOf } from './display';
import { latestText, updateText } from './followups';
import { fileLink, isHttps } from './links';
import {
  type Approval,
  FILE_KINDS,
  type FileLink,
  fileKindLabel,
  MAX_MILESTONES,
  type Milestone,
  nextMilestoneStatus,
  type Project,
  type Update,
} from './model';
import { SectionFrame, styles as look, Thread, UpdateCard } from './parts';
import { approvalsQuery, filesQuery, updatesQuery } from './queries';
import { addFileLink, askAgain, askSignOff, postUpdate, saveMilestones, saveProjectBasics, sendMessage } from './records';
import { useClientRecord, useLiveDoc, useLiveQuery } from '@/live';

type ProjectRecord = StoreRecord<Partial<Project>>;

interface ClientRecord {
  name?: string;
  phone?: string;
}

/**
 * Turns a throw from docPath into null, so an id that can't form a path ends in the "doesn’t
 * exist" view and doesn't break the render.
 */
const pathOf = (id: string): string | null => {
  try {
    return docPath('projects', id);
  } catch {
    return null;
  }
};

/**
 * Stored fields are typed but not checked when read, so anything that isn't a string becomes
 * empty: 42, null and undefined all give ''.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export default function ProjectScreen() {
  const params = useLocalSearchParams<{ id?: string; tab?: string }>();
  const id = firstParam(params.id);
  const path = useMemo(() => pathOf(id), [id]);
  // Called ahead of the early returns, as hooks must run in the same order on each render; that is
  // why a null path is handed in here and dealt with further down.
  const live = useLiveDoc<Partial<Project>>(path);
  // The tab in the route sets the first section only. After mount the choice lives in this state,
  // above ProjectView, so it outlasts a spell of loading that unmounts the view.
  const [section, setSection] = useState<ProjectSection>(() => sectionOf(params.tab, 'staff'));

  if (live.error) {
    return (
      <Screen>
        <ErrorView error={live.error} />
      </Screen>
    );
  }
  // Absence is decided only after loading has ended, otherwise the message would flash before the
  // first data arrives. A null path has nothing to wait for and counts as absent at once.
  if (!path || (!live.loading && !live.data)) {
    return (
      <Screen>
        <Empty icon="layers" title="That project doesn’t exist." action={<Button small variant="ghost" label="All projects" onPress={() => router.back()} />} />
      </Screen>
    );
  }
  // The test on data also narrows its type, so ProjectView can rely on having a project.
  if (live.loading || !live.data) {
    return (
      <Screen>
        <Loading lines={6} />
      </Screen>
    );
  }
  return <ProjectView project={live.data} section={section} onSection={setSection} />;
}

/**
 * Only the chosen section is mounted, so moving to another one discards an unsent draft. Messages
 * are drawn outside Screen because Thread takes the place of the whole scrolling page, composer
 * included.
 */
function ProjectView({ project, section, onSection }: { project: ProjectRecord; section: ProjectSection; onSection: (section: ProjectSection) => void }) {
  const staff = useStaff();
  // The identity sent along with a message, taken from the signed-in staff member and not from the
  // project.
  const author = { uid: staff.uid, name: staff.name };
  // Entries that aren't strings become '' and keep their position, so the list stays the same
  // length. A missing or malformed field gives an empty list.
  const emails = Array.isArray(project.clientEmails) ? project.clientEmails.map(text) : [];
  // Looks up the first address alone; the others have access but don't affect which client record
  // is shown. Without addresses the lookup gets ''.
  const client = useClientRecord<ClientRecord>(emails[0] ?? '');
  const title = text(project.title);

  return (
    <>
      <Stack.Screen options={{ title: title || 'Project' }} />
      <SectionFrame side="staff" section={section} onChange={onSection}>
        {section === 'messages' ? (
          <Thread
            projectId={project.id}
            ours={(message) => message.fromStaff === true}
            meta={(message) => `${message.authorName ?? ''} · ${fmtAgo(message.createdAt)}`}
            emptyBody="Write to the client below. They see it in their account."
            composerLabel="Message the client"
            placeholder="Write to the client…"
            send={(body) => sendMessage(project.id, author, body)}
          />
        ) : (
          <Screen>
            {section === 'overview' ? <Overview project={project} emails={emails} client={client} /> : null}
            {section === 'updates' ? <Updates project={project} emails={emails} client={client} /> : null}
            {section === 'signoffs' ? <SignOffs projectId={project.id} /> : null}
            {section === 'files' ? <Files projectId={project.id} /> : null}
          </Screen>
        )}
      </SectionFrame>
    </>
  );
}

/**
 * Shared by the sections that write to the client. The client is null when there is no record to
 * show, so names and phone numbers need a fallback.
 */
interface ClientProps {
  project: ProjectRecord;
  emails: string[];
  client: ClientRecord | null;
}

/**
 * Puts the editable basics and milestones next to read-only client and project details. The
 * heading falls back from the client record's name to the name on the project and then to the
 * first address. The prepared message gets null for the name when there is no client record, but
 * '' when the record has no usable name.
 */
function Overview({ project, emails, client }: ClientProps) {
  const title = text(project.title);
  // Empty when the project has no addresses, which also hides the button to the client record,
  // since that route needs one.
  const first = emails[0] ?? '';
  return (
    <>
      <Basics project={project} />
      <Section title="Client" style={look.block}>
        <Card style={look.gap}>
          <View>
            <Text style={type.heading}>{client?.name || project.clientName || first}</Text>
            <Text selectable style={type.small}>
              {emails.join(', ')}
            </Text>
          </View>
          <Contact phone={client?.phone} email={emails.join(',')} subject={title} text={latestText(client ? text(client.name) : null, title, project.id)} />
          {first ? (
            <View style={look.wrap}>
              <Button
                small
                variant="quiet"
                icon="person"
                label="Client record"
                onPress={() => router.push({ pathname: '/client/[email]', params: { email: first } })}
              />
            </View>
          ) : null}
        </Card>
      </Section>
      <Milestones project={project} />
      <Section title="Details">
        <Card style={look.gap}>
          {project.summary ? <Text style={type.body}>{project.summary}</Text> : null}
          <KV
            rows={[
              project.service && ['Service', project.service],
              project.lead && ['Lead', project.lead],
              project.startDate && ['Started', fmtDate(project.startDate)],
              project.dueDate && ['Due', fmtDate(project.dueDate)],
            ]}
          />
          <View style={look.wrap}>
            <Button
              small
              variant="ghost"
              icon="pencil"
              label="Edit project details"
              onPress={() => router.push({ pathname: '/project/edit', params: { id: project.id } })}
            />
          </View>
        </Card>
      </Section>
    </>
  );
}

/**
 * Edits status, progress and stage as a draft and writes the three together. The draft is seeded
 * on mount, while stored is worked out again from the live project on each render, and Save shows
 * as long as the two differ.
 */
function Basics({ project }: { project: ProjectRecord }) {
  // Fallbacks are applied before the comparison, so a project with no progress field reads as 0
  // and doesn't count as changed when it opens.
  const stored = { status: text(project.status), progress: typeof project.progress === 'number' ? project.progress : 0, stage: text(project.stage) };
  const [status, setStatus] = useState(stored.status);
  const [progress, setProgress] = useState(stored.progress);
  const [stage, setStage] = useState(stored.stage);
  const [choosing, setChoosing] = useState(false);
  const saving = useAction();
  // Compared with the live values, so the button goes away once the write has come back: stored 40
  // and draft 60 show it, stored 60 and draft 60 hide it. Setting the draft back by hand hides it
  // too.
  const changed = status !== stored.status || progress !== stored.progress || stage !== stored.stage;
  // Builds on the latest value, so quick taps add up even before a render, and passes the sum
  // through progressShare before it is kept.
  const step = (by: number) => setProgress((value) => progressShare(value + by));
  const save = async () => {
    // The field then shows the stage as it was stored (trimmed), so nothing is left to save.
    if (await saving.run(() => saveProjectBasics(project.id, { status, progress, stage }), 'Project saved.')) setStage(cleanText(stage, FIELD_LIMITS.stage));
  };

  return (
    <Card style={[look.gap, look.block]}>
      <View style={look.between}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Change status"
          // A browser's name also holds the status the button shows.
          {...webProps({ 'aria-label': `Change status: ${statusOf('project', status).label}` })}
          onPress={() => setChoosing(true)}
          style={styles.status}
        >
          <Pill kind="project" status={status} />
          <Icon name="chevron-down" size={16} color={color.dim} />
        </Pressable>
        <Text style={type.small}>{`Updated ${fmtAgo(project.updatedAt)}`}</Text>
      </View>
      <View style={look.between}>
        <Text style={look.big}>{`${progress}%`}</Text>
        <View style={look.wrap}>
          <Button small variant="ghost" icon="minus" label="10" onPress={() => step(-10)} />
          <Button small variant="ghost" icon="plus" label="10" onPress={() => step(10)} />
        </View>
      </View>
      <Progress value={progress} />
      <Field label="Stage the client sees" placeholder="e.g. Home page design" maxLength={FIELD_LIMITS.stage} value={stage} onChangeText={setStage} />
      {changed ? <Button label="Save" icon="save" busy={saving.busy} onPress={save} /> : null}
      <ChoiceSheet
        visible={choosing}
        title="Project status"
        options={statusOptions('project')}
        value={status}
        onPick={setStatus}
        onClose={() => setChoosing(false)}
      />
    </Card>
  );
}

/**
 * One text for two uses: the hint on each line and the hidden element that hintId points to. They
 * have to say the same thing.
 */
const MILESTONE_HINT = 'Tap to move to the next status, hold to remove';

/**
 * Draws one milestone and leaves the action to its parent. A tap and a long press are separate
 * callbacks, and the status label is written out so that the state doesn't rest on icon and colour
 * alone.
 */
function MilestoneLine({
  milestone,
  hintId,
  onPress,
  onLongPress,
}: {
  milestone: Partial<Milestone>;
  hintId: string;
  onPress: () => void;
  onLongPress: () => void;
}) {
  // Any status other than done or doing, a missing one included, gets the plain faint circle.
  const done = milestone.status === 'done';
  const doing = milestone.status === 'doing';
  return (
    <Pressable
      accessibilityRole="button"
      {...hintProps(hintId, MILESTONE_HINT)}
      onPress={onPress}
      onLongPress={onLongPress}
      style={({ pressed }) => [styles.milestone, pressed && styles.pressed]}
    >
      <Icon name={done ? 'check-circle' : doing ? 'ellipse' : 'circle'} filled={done} size={22} color={done ? color.ok : doing ? color.info : color.faint} />
      <View style={look.flex}>
        <Text style={[type.body, done && styles.struck]}>{milestone.title}</Text>
        {milestone.due ? <Text style={type.small}>{`Due ${fmtDate(milestone.due)}`}</Text> : null}
      </View>
      <Text style={type.small}>{statusOf('milestone', milestone.status).label}</Text>
    </Pressable>
  );
}

/**
 * Milestones are stored as one list on the project, so moving, removing and adding each build a
 * full new list and save it whole. Entries have no id of their own and are addressed by position,
 * which is also why the index serves as the key.
 */
function Milestones({ project }: { project: ProjectRecord }) {
  const list: Milestone[] = Array.isArray(project.milestones) ? project.milestones : [];
  const [title, setTitle] = useState('');
  const [due, setDue] = useState('');
  const saving = useAction();
  // One id for the whole list, since the lines share a single hidden hint.
  const hintId = useId();

  const save = (next: Milestone[]) => saving.run(() => saveMilestones(project.id, next));
  // Copies the tapped entry with its next status and passes the rest through unchanged. With three
  // entries and index 1, entries 0 and 2 are the same objects as before and the order is kept.
  const move = (index: number) => {
    void save(list.map((m, i) => (i === index ? { ...m, status: nextMilestoneStatus(m.status) } : m)));
  };
  // The index and the list come from the same render, so the title in the question belongs to the
  // entry that gets filtered out.
  const remove = async (index: number) => {
    // Checked before the question is asked, so no dialog opens while another milestone write is
    // running.
    if (saving.busy) return;
    if (!(await confirm('Remove milestone?', `“${list[index].title}” will be removed.`, 'Remove', true))) return;
    // Filters by position and not by title, so of two milestones with the same name only the held
    // one goes.
    await save(list.filter((_, i) => i !== index));
  };
  // The checks throw inside the action, so a refused date takes the same route as a failed write:
  // added is falsy and both fields keep their text.
  const add = async () => {
    const typedDue = due.trim();
    const added = await saving.run(() => {
      // An empty due date is allowed and skips both tests. The shape is tested before the
      // calendar, so text in the wrong form gets BAD_DUE, while a well-formed date that
      // isCalendarDay turns down gets the message naming that day.
      if (typedDue !== '' && !DUE_SHAPE.test(typedDue)) throw new Error(BAD_DUE);
      if (typedDue !== '' && !isCalendarDay(typedDue)) throw new Error(noSuchDay(typedDue));
      return saveMilestones(project.id, [...list, { title: cleanText(title, FIELD_LIMITS.title), due: typedDue, status: 'todo' }]);
    });
    if (added) {
      setTitle('');
      setDue('');
    }
  };

  return (
    <Section title="Milestones" style={look.block}>
      <Card style={look.gap}>
        {list.length === 0 ? (
          <Text style={type.small}>No milestones yet. Add the steps the client should see.</Text>
        ) : (
          <>
            {list.map((milestone, index) => (
              <MilestoneLine key={index} milestone={milestone} hintId={hintId} onPress={() => move(index)} onLongPress={() => void remove(index)} />
            ))}
            {/* A browser reads each line's hint from here; a phone speaks it from the line itself. */}
            <Text nativeID={hintId} style={styles.unseen}>
              {MILESTONE_HINT}
            </Text>
            <Text style={type.small}>Tap to move along · hold to remove</Text>
          </>
        )}
        {list.length < MAX_MILESTONES ? (
          <>
            <View style={styles.pair}>
              <View style={styles.wide}>
                <Field label="New milestone" placeholder="e.g. Launch" maxLength={FIELD_LIMITS.title} value={title} onChangeText={setTitle} />
              </View>
              <View style={look.flex}>
                <Field label="Due" placeholder="YYYY-MM-DD" keyboardType="numeric" value={due} onChangeText={setDue} />
              </View>
            </View>
            {title.trim() ? (
              <View style={look.wrap}>
                <Button small variant="ghost" icon="plus" label="Add milestone" busy={saving.busy} onPress={add} />
              </View>
            ) : null}
          </>
        ) : null}
      </Card>
    </Section>
  );
}

/**
 * Posts an update, then offers a ready-made message for telling the client about it, with the
 * posted updates listed below. The placeholders for progress and stage show the project's present
 * values, but the fields themselves start empty.
 */
function Updates({ project, emails, client }: ClientProps) {
  const staff = useStaff();
  // The query is kept for as long as the project id stays the same, so a keystroke in the form
  // doesn't hand the live hook a new query object.
  const updates = useLiveQuery<Partial<Update>>(useMemo(() => updatesQuery(project.id), [project.id]));
  const [form, setForm] = useState({ headline: '', body: '', progress: '', stage: '', linkLabel: '', link: '' });
  // Holds the message for the last posted update. It stays on screen until the next successful
  // post replaces it or the section is left.
  const [followUp, setFollowUp] = useState('');
  const posting = useAction();
  // Takes the key first and returns the handler for that field, so change('link') can be passed
  // straight to a Field. Merging into the previous form keeps the other fields.
  const change = (key: keyof typeof form) => (value: string) => setForm((previous) => ({ ...previous, [key]: value }));
  const title = text(project.title);

  const submit = async () => {
    // Headline and link are trimmed up front, so a headline of spaces counts as missing and a
    // pasted link with a space in front still passes the check. The follow-up text later uses this
    // same trimmed headline.
    const headline = form.headline.trim();
    const link = form.link.trim();
    const posted = await posting.run(async () => {
      if (!headline) throw new Error('Give the update a headline.');
      // The link is optional, so only a non-empty one is tested. The check comes before
      // postUpdate, which means a bad link leaves nothing posted.
      if (link && !isHttps(link)) throw new Error('Links must start with https://');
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
    // Runs only after a successful post. A failure leaves the draft in place for another try and
    // doesn't offer a message about an update that wasn't posted.
    if (posted) {
      setFollowUp(updateText(client ? text(client.name) : null, title, headline, project.id));
      setForm({ headline: '', body: '', progress: '', stage: '', linkLabel: '', link: '' });
    }
  };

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
          <View style={styles.pair}>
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
          <View style={styles.pair}>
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
        {updates.loading && !updates.error ? (
          <Loading lines={3} />
        ) : updates.data.length === 0 || updates.error ? (
          <Card>
            <Empty icon="megaphone" title="No updates yet." />
          </Card>
        ) : (
          updates.data.map((update) => <UpdateCard key={update.id} update={update} />)
        )}
      </Section>
    </>
  );
}

/**
 * Lists the project's sign-off requests with the client's answers and sends new ones. Both asking
 * and asking again only write; the changed list arrives through the live query.
 */
function SignOffs({ projectId }: { projectId: string }) {
  const approvals = useLiveQuery<Partial<Approval>>(useMemo(() => approvalsQuery(projectId), [projectId]));
  const [form, setForm] = useState({ title: '', description: '', link: '' });
  const asking = useAction();
  // Kept apart from asking, so repeating an old request doesn't put the button of the new-request
  // form into its busy state.
  const again = useAction();
  const change = (key: keyof typeof form) => (value: string) => setForm((previous) => ({ ...previous, [key]: value }));

  const submit = async () => {
    const link = form.link.trim();
    const asked = await asking.run(async () => {
      // The title is trimmed for this test only and is passed on as typed, whereas the link is
      // passed on trimmed.
      if (!form.title.trim()) throw new Error('Say what needs approving.');
      if (link && !isHttps(link)) throw new Error('The link must start with https://');
      await askSignOff(projectId, { title: form.title, description: form.description, link });
    }, 'Sent to the client for sign-off.');
    // Cleared on success only, so a refused or failed request can be corrected without retyping.
    if (asked) setForm({ title: '', description: '', link: '' });
  };

  // Worked out before the return because the same form follows whichever list is shown: a request
  // can be written while the list is still loading.
  let list;
  if (approvals.loading && !approvals.error) list = <Loading lines={3} />;
  else if (approvals.data.length === 0 || approvals.error) {
    list = (
      <Card style={look.block}>
        <Empty icon="done-all" title="Nothing to sign off." body="Ask the client to approve a design, a draft or a milestone." />
      </Card>
    );
  } else {
    // The accent marks requests where the client wants changes. The answer line and "Ask again"
    // appear for any status but pending, since a pending request has no answer yet. A stored link
    // is tested with isHttps again when pressed, and one that fails opens nothing.
    list = (
      <View style={look.block}>
        {approvals.data.map((approval) => (
          <Card key={approval.id} accent={approval.status === 'changes'} style={[look.gap, styles.spaced]}>
            <View style={look.between}>
              <Text style={[type.heading, look.flex]}>{approval.title}</Text>
              <Pill kind="approval" status={approval.status} />
            </View>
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
                  <Button small variant="quiet" icon="refresh" label="Ask again" onPress={() => again.run(() => askAgain(approval.path), 'Asked again.')} />
                </View>
              </>
            ) : null}
          </Card>
        ))}
      </View>
    );
  }

  return (
    <>
      {list}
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

/**
 * Keeps a list of links, not uploads: adding one stores a name, an address and a kind. The list
 * takes in links from both staff and the client.
 */
function Files({ projectId }: { projectId: string }) {
  const staff = useStaff();
  const files = useLiveQuery<Partial<FileLink>>(useMemo(() => filesQuery(projectId), [projectId]));
  const [label, setLabel] = useState('');
  const [link, setLink] = useState('');
  // Typed as a plain string so that the choice sheet's pick can be stored directly.
  const [kind, setKind] = useState<string>('deliverable');
  const [choosing, setChoosing] = useState(false);
  const adding = useAction();

  const submit = async () => {
    const added = await adding.run(async () => {
      // A name made of spaces is refused before anything is written. The address goes through
      // fileLink inside the action too, so a throw there would also stop the add.
      if (!label.trim()) throw new Error('Give the file a name.');
      await addFileLink(projectId, { uid: staff.uid, name: staff.name }, { label, url: fileLink(link), kind });
    }, 'Link added.');
    // Name and link are emptied but the kind is left alone, so several links of one kind can be
    // added in a row.
    if (added) {
      setLabel('');
      setLink('');
    }
  };

  let list;
  if (files.loading && !files.error) list = <Loading lines={3} />;
  else if (files.data.length === 0 || files.error) {
    list = (
      <Card style={look.block}>
        <Empty icon="folder" title="No files yet." body="Links only: Drive, WeTransfer, Figma, a staging site." />
      </Card>
    );
  } else {
    // As with sign-offs, the stored address is tested with isHttps at the moment of the press, so
    // a row with any other address does nothing when tapped.
    list = (
      <Card style={[styles.list, look.block]}>
        {files.data.map((file, index) => {
          // Decides the icon and the byline together. A client's link reads "From the client"; any
          // other shows its author's name, or nothing before the dot when that is missing.
          const fromClient = file.addedBy === 'client';
          return (
            <Row
              key={file.id}
              icon={fromClient ? 'person' : 'link'}
              kicker={fileKindLabel(file.kind)}
              title={file.label ?? ''}
              meta={`${fromClient ? 'From the client' : (file.authorName ?? '')} · ${fmtAgo(file.createdAt)}`}
              onPress={() => (isHttps(file.url) ? open(file.url) : undefined)}
              last={index === files.data.length - 1}
            />
          );
        })}
      </Card>
    );
  }

  return (
    <>
      {list}
      <Section title="Add a link">
        <Card style={look.gap}>
          <Field label="Name" placeholder="e.g. Final logo pack" maxLength={FIELD_LIMITS.title} value={label} onChangeText={setLabel} />
          <Field label="Link" placeholder="https://…" keyboardType="url" autoCapitalize="none" value={link} onChangeText={setLink} />
          <Pressable accessibilityRole="button" accessibilityLabel={`Kind: ${fileKindLabel(kind)}`} onPress={() => setChoosing(true)} style={styles.kind}>
            <Text style={type.label}>Kind</Text>
            <View style={styles.kindValue}>
              <Text style={type.body}>{fileKindLabel(kind)}</Text>
              <Icon name="chevron-down" size={16} color={color.dim} />
            </View>
          </Pressable>
          <Button label="Add link" icon="plus" busy={adding.busy} onPress={submit} />
        </Card>
      </Section>
      <ChoiceSheet visible={choosing} title="Kind of file" options={FILE_KINDS} value={kind} onPick={setKind} onClose={() => setChoosing(false)} />
    </>
  );
}

/**
 * The hidden hint uses display none, which takes no space, yet a browser can still use such an
 * element as the description of another. The minimum heights of 44 and 48 keep pressable rows tall
 * enough to tap when they hold a single line of text.
 */
const styles = StyleSheet.create({
  unseen: { display: 'none' },
  status: { flexDirection: 'row', alignItems: 'center', gap: space.xs, minHeight: 44 },
  milestone: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: 48,
    paddingVertical: space.xs,
  },
  pressed: { opacity: 0.7 },
  struck: { textDecorationLine: 'line-through', color: color.dim },
  pair: { flexDirection: 'row', gap: space.sm },
  wide: { flex: 1.3 },
  spaced: { marginBottom: space.md },
  list: { paddingVertical: space.xs },
  kind: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    paddingVertical: space.sm,
  },
  kindValue: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
});
