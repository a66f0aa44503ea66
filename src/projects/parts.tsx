/*
 * Draws the section chips, a message thread, a sign-off title and an update card, and exports one
 * style sheet that other project components import as well. Thread is the piece with state: it
 * reads messages live, keeps the unsent draft and gives the text to the caller's `send`, so it
 * knows neither who writes nor how the message is stored. A sent message isn't added to the list
 * by hand; it appears when the live query delivers it.
 */
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { FIELD_LIMITS, fmtDate } from '@/core';
import { Button, Card, Chips, color, Empty, ErrorView, Field, font, Loading, open, Pill, radius, sized, space, type, useAction } from '@/ui';
import { type ProjectSection, sectionChips } from './display';
import { isHttps } from './links';
import type { Approval, Message, Update } from './model';
import { threadQuery } from './queries';
import type { StoreRecord } from '@/backend';
import { useLiveQuery } from '@/live';

// Pieces that the staff's and the client's project screens share.

/** The screen's frame under its header: the section chips, then the chosen section. */
export function SectionFrame({
  side,
  section,
  onChange,
  children,
}: {
  side: 'staff' | 'client';
  section: ProjectSection;
  onChange: (section: ProjectSection) => void;
  children: ReactNode;
}) {
  // The cast trusts `sectionChips(side)` to offer nothing but section names: whatever value a chip
  // carries goes to the parent unchecked.
  return (
    <View style={styles.frame}>
      <View style={styles.chips}>
        <Chips options={sectionChips(side)} value={section} onChange={(value) => onChange(value as ProjectSection)} />
      </View>
      {children}
    </View>
  );
}

export interface ThreadProps {
  projectId: string;
  /** Messages of the viewer's side, drawn on the right in the accent colour. */
  ours: (message: Partial<Message>) => boolean;
  /** The line under a bubble. */
  meta: (message: Partial<Message>) => string;
  /**
   * Shown under the title “No messages yet.” once the read has finished with nothing in it.
   */
  emptyBody: string;
  composerLabel: string;
  placeholder: string;
  /**
   * Gets the draft as typed, outer spaces included, so trimming is the caller's part. It must
   * reject when the message isn't stored, because the draft is cleared on success.
   */
  send: (body: string) => Promise<void>;
}

/** The message thread with its composer; it scrolls on its own and keeps to its end. */
export function Thread({ projectId, ours, meta, emptyBody, composerLabel, placeholder, send }: ThreadProps) {
  // Each keystroke in the composer renders this component again. The memo keeps the same query
  // object until `projectId` changes, so that typing doesn't hand the hook a new query every time.
  const thread = useLiveQuery<Partial<Message>>(useMemo(() => threadQuery(projectId), [projectId]));
  const [draft, setDraft] = useState('');
  const sending = useAction();
  const list = useRef<ScrollView>(null);

  // `run` gives a truthy result only when the send went through; after a failure the draft stays
  // in the field and can be sent again.
  const submit = async () => {
    if (await sending.run(() => send(draft))) setDraft('');
  };

  // The order matters: an error wins over loading, and loading is ruled out before the length is
  // tested, otherwise a thread still being read would claim to have no messages.
  let body: ReactNode;
  if (thread.error) body = <ErrorView error={thread.error} />;
  else if (thread.loading) body = <Loading lines={4} />;
  else if (thread.data.length === 0) body = <Empty icon="chat" title="No messages yet." body={emptyBody} />;
  else {
    // One answer from `ours` sets the side, the bubble's colours and the alignment of the line
    // below, so they can't disagree.
    body = thread.data.map((message) => {
      const mine = ours(message);
      return (
        <View key={message.id} style={[styles.bubbleRow, mine ? styles.right : styles.left]}>
          <View style={[styles.bubble, mine ? styles.mine : styles.theirs]}>
            <Text selectable style={[type.body, mine && styles.mineText]}>
              {message.body}
            </Text>
          </View>
          <Text style={[type.small, styles.meta, mine && styles.metaRight]}>{meta(message)}</Text>
        </View>
      );
    });
  }

  // The content changes size when the messages first arrive and when one is added, and each time
  // the list jumps to its end without animation. With taps “handled”, a button inside the list
  // reacts at once even while the keyboard is open. Send stays disabled for a draft of spaces
  // alone.
  return (
    <View style={styles.thread}>
      <ScrollView
        ref={list}
        style={styles.flex}
        contentContainerStyle={styles.threadContent}
        keyboardShouldPersistTaps="handled"
        onContentSizeChange={() => list.current?.scrollToEnd({ animated: false })}
      >
        {body}
      </ScrollView>
      <View style={styles.composer}>
        <View style={styles.flex}>
          <Field
            label={composerLabel}
            placeholder={placeholder}
            multiline
            maxLength={FIELD_LIMITS.message}
            value={draft}
            onChangeText={setDraft}
            style={styles.input}
          />
        </View>
        <Button label="Send" icon="send" small busy={sending.busy} disabled={draft.trim() === ''} onPress={submit} />
      </View>
    </View>
  );
}

/** A sign-off request's title with its status, or with the pill given. */
export function ApprovalTitle({ approval, pill }: { approval: Partial<Approval>; pill?: ReactNode }) {
  // `??` replaces null as well as undefined, so passing `pill={null}` still shows the status pill.
  return (
    <View style={styles.between}>
      <Text style={[type.heading, styles.flex]}>{approval.title}</Text>
      {pill ?? <Pill kind="approval" status={approval.status} />}
    </View>
  );
}

/** The headline, news and links of one posted update. */
export function UpdateCard({ update }: { update: StoreRecord<Partial<Update>> }) {
  // A missing or malformed `links` field becomes an empty list, and entries that are null or not
  // https are dropped, so each button drawn has an address to open.
  const links = Array.isArray(update.links) ? update.links.filter((link) => isHttps(link?.url)) : [];
  // Progress is tested by type and not by truth, so an update at 0 still shows “0%”. A link
  // without a label shows its address, and without an author the last line is the date alone.
  return (
    <Card style={styles.update}>
      <View style={styles.between}>
        <Text style={[type.heading, styles.flex]}>{update.title}</Text>
        {typeof update.progress === 'number' ? <Pill label={`${update.progress}%`} tone="accent" /> : null}
      </View>
      {update.body ? (
        <Text selectable style={type.body}>
          {update.body}
        </Text>
      ) : null}
      {links.length > 0 ? (
        <View style={styles.wrap}>
          {links.map((link, index) => (
            <Button key={index} small variant="ghost" icon="open" label={link.label || link.url} onPress={() => open(link.url)} />
          ))}
        </View>
      ) : null}
      <Text style={type.small}>{`${update.authorName ? `${update.authorName} · ` : ''}${fmtDate(update.createdAt, true)}`}</Text>
    </Card>
  );
}

/**
 * Used here and, under the name `look`, by the staff's project sections, so a change reaches
 * several screens. `flexGrow` lets a short thread fill the height, the bubble's corner on its own
 * side is cut to 4, and the composer's input grows from 48 to 140.
 */
export const styles = StyleSheet.create({
  flex: { flex: 1 },
  frame: { flex: 1, backgroundColor: color.page },
  chips: { paddingHorizontal: space.lg, paddingTop: space.md, paddingBottom: space.sm },
  thread: { flex: 1 },
  threadContent: { padding: space.lg, gap: space.md, flexGrow: 1 },
  bubbleRow: { maxWidth: '85%', gap: 4 },
  left: { alignSelf: 'flex-start' },
  right: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  bubble: { paddingHorizontal: space.md, paddingVertical: space.sm + 2, borderRadius: radius.md },
  mine: { backgroundColor: color.accentFill, borderBottomRightRadius: 4 },
  theirs: { backgroundColor: color.raised, borderWidth: StyleSheet.hairlineWidth, borderColor: color.lineStrong, borderBottomLeftRadius: 4 },
  mineText: { color: '#ffffff' },
  meta: { fontSize: 12, color: color.faint },
  metaRight: { textAlign: 'right' },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: space.sm,
    paddingHorizontal: space.lg,
    paddingTop: space.sm,
    paddingBottom: space.lg,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: color.line,
    backgroundColor: color.surface,
  },
  input: { minHeight: 48, maxHeight: 140 },
  update: { gap: space.sm, marginBottom: space.md },
  between: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  big: { fontFamily: font.semibold, ...sized(40, 46), color: color.text },
  gap: { gap: space.md },
  block: { marginBottom: space.xl },
  pair: { flexDirection: 'row', gap: space.sm },
  spaced: { marginBottom: space.md },
  list: { paddingVertical: space.xs },
});
