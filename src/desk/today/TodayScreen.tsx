/*
 * Draws the desk's start page: four figures, what needs attention, the latest client messages,
 * active projects and shortcuts. Data arrives in two ways. Five live queries feed the lists and
 * three of the figures, while two store counts are fetched on focus and on pull-to-refresh. The
 * helpers in `today` turn the records into items, sums and lines; the screen then picks a
 * skeleton, an empty card or rows for the three lists, and `holding` decides when the sections
 * appear together.
 */
import { router, useFocusEffect, type Href } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { backend } from '@/backend';
import { firstName, fmtAgo, fmtDate, greeting } from '@/core';
import { useStaff } from '@/account';
import { type ListedOrder } from '@/orders';
import { clientMessagesQuery, projectIdOf, recentProjectsQuery, useProjectTitles } from '@/projects';
import { UpdateBanner } from '@/updates';
import {
  Button,
  Card,
  color,
  Empty,
  ErrorView,
  cutOnPurpose,
  font,
  Heading,
  Icon,
  Loading,
  phoneName,
  Pill,
  Progress,
  radius,
  Reveal,
  Row,
  Screen,
  Section,
  space,
  type,
  useFirstAnswersHold,
} from '@/ui';
import { NEEDS_YOU_QUERIES, noticedInvoices } from '../needs-you';
import { activeProjects, messagePreview, needsYouItems, projectLine, type TodayRecord, unpaidSums } from './today';
import { useLiveQuery } from '@/live';

/**
 * Built once outside the component, so renders hand `useLiveQuery` the same query objects.
 */
const MESSAGES_QUERY = clientMessagesQuery(6);
/**
 * The active-projects figure is counted from the records this query returns, not by the store, so
 * the query also bounds that figure.
 */
const PROJECTS_QUERY = recentProjectsQuery(100);
const AWAITING_QUERY = { path: 'orders', where: [['status', '==', 'awaiting-payment']] } as const;
const PROJECTS_SHOWN = 5;

/**
 * Both figures are set together from one fetch, so they never come from different rounds.
 */
interface Counts {
  awaiting: number;
  clients: number;
}

/**
 * A pressable figure. Value and label are joined into one name for the button, so that it is
 * announced as "3 active projects" and not as a bare number. `small` is for long values such as
 * sums of money, `hot` for a figure that calls for action.
 */
function Stat({ value, label, href, hot = false, small = false }: { value: string; label: string; href: Href; hot?: boolean; small?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      {...phoneName(`${value} ${label}`)}
      onPress={() => router.push(href)}
      style={({ pressed }) => [styles.stat, hot && styles.hot, pressed && styles.pressed]}
    >
      <Text style={[small ? styles.statSmall : styles.statValue, hot && styles.hotText]} numberOfLines={2} adjustsFontSizeToFit>
        {value}
      </Text>
      <Text style={type.small}>{label}</Text>
    </Pressable>
  );
}

export default function TodayScreen() {
  const { name } = useStaff();
  const payments = useLiveQuery<ListedOrder>(NEEDS_YOU_QUERIES.paymentsToCheck);
  const toFulfil = useLiveQuery<ListedOrder>(NEEDS_YOU_QUERIES.ordersToFulfil);
  const invoices = useLiveQuery<TodayRecord>(NEEDS_YOU_QUERIES.openInvoices);
  const messages = useLiveQuery<TodayRecord>(MESSAGES_QUERY);
  const projects = useLiveQuery<TodayRecord>(PROJECTS_QUERY);
  // Gets the messages as well as the projects, because the message rows are headed by the title of
  // the project they belong to.
  const titleOf = useProjectTitles(projects.data, messages.data);
  // Null until the first count succeeds: meanwhile the tile shows a dot and the line about VIP
  // clients is left out, so no false zero is seen.
  const [counts, setCounts] = useState<Counts | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // Tells whether the screen has focus. A ref and not state, because `fetchCounts` is created once
  // and must read the present value after its wait, and a change needs no render.
  const open = useRef(true);

  // Does not reject: a failure of either count ends in the catch and leaves both old figures. Its
  // callers rely on that, as neither handles an error.
  const fetchCounts = useCallback(async () => {
    try {
      const { store } = backend();
      const [awaiting, clients] = await Promise.all([store.count(AWAITING_QUERY), store.count({ path: 'clients' })]);
      // An answer that comes after the screen has lost focus is dropped; the next focus fetches
      // again.
      if (open.current) setCounts({ awaiting, clients });
    } catch {
      // A failed count leaves the last figures in place.
    }
  }, []);

  // Runs on focus, so the counts are renewed on coming back from another screen. The inner
  // `useCallback` is needed: with a new function on each render the effect would run again after
  // `setCounts`, fetch, render and so on without end.
  useFocusEffect(
    useCallback(() => {
      open.current = true;
      void fetchCounts();
      return () => {
        open.current = false;
      };
    }, [fetchCounts]),
  );

  // Fetches only the counts again, since the lists follow their live queries. The spinner is
  // cleared even after a failed fetch, because `fetchCounts` swallows the error.
  const refresh = async () => {
    setRefreshing(true);
    await fetchCounts();
    setRefreshing(false);
  };

  const now = new Date();
  // Makes its own date instead of using `now`, which is new on each render and would defeat the
  // memo as a dependency. What the items derive from the time therefore stands until one of the
  // three reads changes.
  const items = useMemo(() => needsYouItems(payments.data, toFulfil.data, invoices.data, new Date()), [payments.data, toFulfil.data, invoices.data]);
  const active = useMemo(() => activeProjects(projects.data), [projects.data]);
  // Two sources make up one figure: orders whose payment is to be checked and invoices with a
  // notice. With 2 orders and 1 such invoice the tile says 3 and is highlighted.
  const paymentCount = payments.data.length + noticedInvoices(invoices.data).length;
  // One read still loading is enough to count as loading here. The figures at the top are drawn
  // outside this hold.
  const holding = useFirstAnswersHold([payments, toFulfil, invoices, messages, projects].some((read) => read.loading));

  let needsYou;
  // Waits for all three reads, because "All clear." drawn from only some of them could be wrong a
  // moment later.
  if (payments.loading || toFulfil.loading || invoices.loading) needsYou = <Loading lines={3} />;
  else if (items.length === 0) {
    needsYou = (
      <Card>
        <Empty icon="check" title="All clear." body="No payments to confirm, no paid orders waiting, nothing overdue." />
      </Card>
    );
  } else {
    needsYou = (
      <Card accent style={styles.list}>
        {items.map((item, index) => (
          <Row
            key={item.key}
            kicker={item.kind}
            title={item.title}
            meta={item.meta}
            side={<Text style={type.small}>{fmtAgo(item.at)}</Text>}
            onPress={() => router.push(item.href as Href)}
            last={index === items.length - 1}
          />
        ))}
      </Card>
    );
  }

  let latest;
  if (messages.loading) latest = <Loading lines={3} />;
  else if (messages.data.length === 0) {
    latest = (
      <Card>
        <Empty icon="chat" title="No client messages yet." />
      </Card>
    );
  } else {
    // Rows are keyed by the full path, which also tells apart messages that have the same id in
    // different projects.
    latest = (
      <Card style={styles.list}>
        {messages.data.map((message, index) => {
          // The project is read from the message's path; it gives both the heading of the row and
          // the project that opens, straight on its messages tab.
          const projectId = projectIdOf(message.path);
          return (
            <Row
              key={message.path}
              kicker={titleOf(projectId)}
              title={messagePreview(message.body)}
              meta={typeof message.authorName === 'string' ? message.authorName : ''}
              side={<Text style={type.small}>{fmtAgo(message.createdAt)}</Text>}
              onPress={() => router.push({ pathname: '/project/[id]', params: { id: projectId, tab: 'messages' } })}
              last={index === messages.data.length - 1}
            />
          );
        })}
      </Card>
    );
  }

  let inMotion;
  if (projects.loading) inMotion = <Loading lines={3} />;
  else if (active.length === 0) {
    inMotion = (
      <Card>
        <Empty icon="folder" title="No active projects." />
      </Card>
    );
  } else {
    // `shown` is the shortened list, so the divider is left off the last visible row. With 7
    // active projects, five rows appear, the first four with a divider, while the tile above still
    // says 7.
    inMotion = (
      <Card style={styles.list}>
        {active.slice(0, PROJECTS_SHOWN).map((project, index, shown) => (
          <Pressable
            key={project.id}
            accessibilityRole="button"
            onPress={() => router.push({ pathname: '/project/[id]', params: { id: project.id } })}
            style={({ pressed }) => [styles.project, index < shown.length - 1 && styles.divided, pressed && styles.pressed]}
          >
            <View style={styles.projectHead}>
              <Text style={styles.projectTitle} numberOfLines={1} {...cutOnPurpose('row-title')}>
                {typeof project.title === 'string' ? project.title : ''}
              </Text>
              <Pill kind="project" status={typeof project.status === 'string' ? project.status : null} />
            </View>
            <Progress value={typeof project.progress === 'number' ? project.progress : 0} />
            <Text style={type.small}>{projectLine(project)}</Text>
          </Pressable>
        ))}
      </Card>
    );
  }

  // The figures and the error view stand outside the hold, so they can show while the sections
  // below are kept back. If both reads failed, the error of the payments is the one shown.
  return (
    <Screen edges={['top']} refreshing={refreshing} onRefresh={refresh}>
      <Reveal index={0} style={styles.head}>
        <View style={styles.headText}>
          <Text style={type.small}>{fmtDate(now)}</Text>
          <Heading level={1} style={type.hero}>{`${greeting(now)}, ${firstName(name)}.`}</Heading>
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel="Search" onPress={() => router.push('/search')} style={styles.search}>
          <Icon name="search" size={20} color={color.text} />
        </Pressable>
      </Reveal>
      <UpdateBanner style={styles.banner} />
      <Reveal index={1} style={styles.stats}>
        <Stat value={String(paymentCount)} label="payments to confirm" href="/orders" hot={paymentCount > 0} />
        <Stat value={String(active.length)} label="active projects" href="/projects" />
        <Stat value={unpaidSums(invoices.data)} label="invoiced, unpaid" href="/invoices" small />
        <Stat value={counts ? String(counts.awaiting) : '·'} label="orders awaiting payment" href="/orders" />
      </Reveal>
      {payments.error || projects.error ? <ErrorView error={payments.error ?? projects.error} /> : null}
      {holding ? null : (
        <>
          <Reveal index={2}>
            <Section title="Needs you">{needsYou}</Section>
          </Reveal>
          <Reveal index={3}>
            <Section title="Latest from clients" action={<Button label="Inbox" small variant="ghost" onPress={() => router.push('/inbox')} />}>
              {latest}
            </Section>
          </Reveal>
          <Reveal index={4}>
            <Section title="Projects in motion" action={<Button label="All" small variant="ghost" onPress={() => router.push('/projects')} />}>
              {inMotion}
            </Section>
          </Reveal>
          <Reveal index={5}>
            <Section title="Quick actions">
              <View style={styles.actions}>
                <Button label="Invite a VIP client" icon="person-add" onPress={() => router.push('/invite')} />
                <View style={styles.pair}>
                  <Button label="New project" small variant="ghost" icon="plus" style={styles.half} onPress={() => router.push('/project/edit')} />
                  <Button label="New invoice" small variant="ghost" icon="document" style={styles.half} onPress={() => router.push('/invoice/edit')} />
                </View>
              </View>
            </Section>
            {counts ? <Text style={[type.small, styles.foot]}>{`${counts.clients} VIP clients`}</Text> : null}
          </Reveal>
        </>
      )}
    </Screen>
  );
}

/**
 * A tile starts at 47% of the width and grows: two take 94% and leave room for the gap, a third
 * does not fit, so the four tiles make two rows. The search button is a circle because its radius,
 * 22, is half of its 44 sides.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md, marginBottom: space.lg },
  headText: { flex: 1, gap: space.xs },
  search: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: color.surface,
    borderWidth: 1,
    borderColor: color.line,
  },
  banner: { marginBottom: space.lg },
  stats: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginBottom: space.lg },
  stat: {
    flexBasis: '47%',
    flexGrow: 1,
    gap: space.xs,
    padding: space.md,
    borderRadius: radius.lg,
    backgroundColor: color.surface,
    borderWidth: 1,
    borderColor: color.line,
  },
  hot: { borderColor: color.accent },
  hotText: { color: color.accentText },
  pressed: { opacity: 0.7 },
  statValue: { fontFamily: font.display, fontSize: 26, color: color.text },
  statSmall: { fontFamily: font.semibold, fontSize: 16, color: color.text },
  list: { paddingVertical: space.xs },
  project: { gap: space.sm, paddingVertical: space.md },
  projectHead: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  projectTitle: { ...type.body, flex: 1, fontFamily: font.semibold },
  divided: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: color.line },
  actions: { gap: space.sm },
  pair: { flexDirection: 'row', gap: space.sm },
  half: { flex: 1 },
  foot: { textAlign: 'center', marginTop: space.lg },
});
