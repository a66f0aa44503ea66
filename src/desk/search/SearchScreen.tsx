/*
 * Reads the searched collections once when the screen mounts, turns them into groups in memory and
 * filters those groups on the device as the user types. Typing sends no query: it changes the
 * text, `searchGroups` runs again over the loaded groups, and the result picks which body is
 * drawn. A record changed in the store after the load therefore shows up only when the screen is
 * mounted anew.
 */
import { router, type Href } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { backend } from '@/backend';
import { Card, color, Empty, ErrorView, font, Icon, Loading, noFocusRing, Pill, Row, Screen, Section, space, type } from '@/ui';
import { buildGroups, type Group, type Loaded, ROWS_SHOWN, SEARCH_LIMIT, SEARCHED, searchGroups, type Searched } from './search';

/** The first thousand of each searched collection, read at once; one failure fails the load. */
async function loadAll(): Promise<Group[]> {
  const { store } = backend();
  // `Promise.all` answers in the order of `SEARCHED`, whichever read ends first; the next step
  // relies on that to pair `reads[index]` with its path.
  const reads = await Promise.all(SEARCHED.map((path) => store.getQuery({ path, limit: SEARCH_LIMIT })));
  const loaded = Object.fromEntries(SEARCHED.map((path, index) => [path, reads[index].map((doc): Loaded => ({ id: doc.id, data: doc.data ?? {} }))]));
  return buildGroups(loaded as Record<Searched, Loaded[]>);
}

export default function SearchScreen() {
  // Null means not loaded yet, so a load that found nothing is still told apart from one under
  // way.
  const [groups, setGroups] = useState<Group[] | null>(null);
  const [failure, setFailure] = useState<unknown>(null);
  const [typed, setTyped] = useState('');
  const [focused, setFocused] = useState(false);

  useEffect(() => {
    // Belongs to this run of the effect: an answer that arrives after the screen has gone is
    // dropped.
    let open = true;
    loadAll().then(
      (loaded) => open && setGroups(loaded),
      (error) => open && setFailure(error),
    );
    return () => {
      open = false;
    };
  }, []);

  // Focus changes also render the screen; the memo keeps them from searching again.
  const shown = useMemo(() => (groups ? searchGroups(groups, typed) : []), [groups, typed]);

  let body;
  // The failure is tested first because `groups` stays null after a failed load and would show the
  // skeleton for good. Blank text is tested before the hits, since it finds nothing and would
  // otherwise read as "Nothing matches."
  if (failure) body = <ErrorView error={failure} />;
  else if (!groups) body = <Loading lines={4} />;
  else if (typed.trim() === '') {
    body = <Text style={[type.small, styles.hint]}>Searches clients, projects, invoices, orders, training applications and offers of support.</Text>;
  } else if (shown.length === 0) {
    body = (
      <Card>
        <Empty icon="search" title="Nothing matches." body="Check the spelling, or try part of the name, email or number." />
      </Card>
    );
  } else {
    // The heading counts all hits while the card stops at `ROWS_SHOWN`: 11 hits give a heading of
    // 11, eight rows and "3 more". `last` is measured on the cut list.
    body = shown.map((group) => (
      <Section key={group.title} title={`${group.title} · ${group.hits.length}`}>
        <Card style={styles.list}>
          {group.hits.slice(0, ROWS_SHOWN).map((hit, index, rows) => (
            <Row
              key={hit.key}
              title={hit.title}
              meta={hit.meta}
              side={hit.side ? <Pill kind={hit.side.kind} status={hit.side.status} /> : undefined}
              onPress={() => router.push(hit.href as Href)}
              last={index === rows.length - 1}
            />
          ))}
        </Card>
        {group.more > 0 ? <Text style={[type.small, styles.more]}>{`${group.more} more — type a little more to narrow it down.`}</Text> : null}
      </Section>
    ));
  }

  return (
    <Screen>
      <View style={[styles.box, focused && styles.focused]}>
        <Icon name="search" size={18} color={color.dim} />
        <TextInput
          value={typed}
          onChangeText={setTyped}
          autoFocus
          placeholder="Name, email, phone, TLW-INV-…, project"
          placeholderTextColor={color.faint}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          accessibilityLabel="Search the studio"
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={styles.input}
        />
        {typed ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Clear" onPress={() => setTyped('')} hitSlop={8}>
            <Icon name="close" size={18} color={color.dim} />
          </Pressable>
        ) : null}
      </View>
      {body}
    </Screen>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.md,
    marginBottom: space.lg,
    borderRadius: 14,
    backgroundColor: color.field,
    borderWidth: 1,
    borderColor: color.edge,
  },
  // The rounded box's red border shows focus, as a field's does.
  focused: { borderColor: color.accent },
  input: { flex: 1, paddingVertical: space.md, color: color.text, fontFamily: font.body, fontSize: 15, ...noFocusRing },
  hint: { textAlign: 'center', marginTop: space.lg },
  list: { paddingVertical: space.xs },
  more: { marginTop: space.sm },
});
