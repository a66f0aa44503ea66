/*
 * Lists client messages from a live read; pressing a row opens that message's project at its
 * messages tab. A second live read supplies projects for the title lookup. Both meet in inboxRows,
 * together with a threshold taken from the stored seen mark each time the screen gains focus.
 */
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { fmtAgo } from '@/core';
import { getInboxSeenAt, markInboxSeen } from './inbox-seen';
import { Empty, LiveList, Row, Screen, TabHead } from '@/ui';
import { inboxRows } from './inbox';
import type { Message } from './model';
import { clientMessagesQuery, recentProjectsQuery } from './queries';
import { useProjectTitles } from './titles';
import { useLiveQuery } from '@/live';

/**
 * Built once at module level, so every draw hands useLiveQuery the same query object.
 */
const MESSAGES_QUERY = clientMessagesQuery(100);
const TITLES_QUERY = recentProjectsQuery(200);

export default function InboxScreen() {
  const messages = useLiveQuery<Partial<Message>>(MESSAGES_QUERY);
  const projects = useLiveQuery<{ title?: string }>(TITLES_QUERY);
  const titleOf = useProjectTitles(projects.data, messages.data);
  // What came in since the previous visit stays marked while the badge clears at once.
  const [threshold, setThreshold] = useState(getInboxSeenAt);
  // The empty dependency list matters: with a new callback per draw, the redraw after setThreshold
  // would run this again while focused and read the mark just written.
  useFocusEffect(
    useCallback(() => {
      // Read before marking, or the threshold would already cover the messages that are new on
      // this visit.
      setThreshold(getInboxSeenAt());
      markInboxSeen();
    }, []),
  );
  // Built on every draw: the title map fills in between reads.
  const rows = inboxRows(messages.data, threshold, titleOf);

  // Only the messages read reaches the list; the state of the titles read does not.
  const body = (
    <LiveList
      read={messages}
      count={rows.length}
      empty={<Empty icon="chat" title="No client messages yet." body="When a client writes in their project, it lands here and on your phone." />}
    >
      {rows.map((row, index) => (
        <Row
          key={row.id}
          kicker={row.kicker}
          kickerMark={row.fresh ? 'new' : undefined}
          title={row.title}
          unread={row.fresh}
          meta={row.author}
          side={fmtAgo(row.createdAt)}
          onPress={() => router.push({ pathname: '/project/[id]', params: { id: row.projectId, tab: 'messages' } })}
          last={index === rows.length - 1}
        />
      ))}
    </LiveList>
  );

  return (
    <Screen edges={['top']}>
      <TabHead title="Inbox" lead="Messages clients send from their project page. Reply in the project." />
      {body}
    </Screen>
  );
}
