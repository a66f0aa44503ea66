/*
 * Draws the staff menu: cards of rows that lead to other screens, this phone's lock and alert
 * settings, and signing out. The signed-in account's owner flag runs through it all, choosing row
 * texts, how strict the lock is and what a press on the lock row does. Menu rows are plain data
 * that MenuCard turns into rows, starting a screen's reads on touch and opening it on the
 * completed press. The lock row's text, pill and press all read the same lock value, which may be
 * absent, so each copes without it.
 */
import { router, type Href } from 'expo-router';
import { StyleSheet } from 'react-native';
import { SignOutBlock, siteHost, useLockSetting, useStaff } from '@/account';
import type { Query } from '@/backend';
import { INVOICES_QUERY, MONEY_TOTALS_QUERY } from '@/invoices';
import { Card, type Glyph, Pill, Row, Screen, Section, space, TabHead } from '@/ui';
import { UpdateBanner } from '@/updates';
import { APP_USERS_QUERY } from './clients/records';
import { CLIENTS_QUERY, preloadQuery } from '@/live';

interface MenuRow {
  /**
   * Also the row's React key, so two rows of one card must not share a title.
   */
  title: string;
  meta: string;
  icon: Glyph;
  /**
   * Either a plain path or a pathname with params; the admin rows use the second form to tell
   * `/web` which page to open and under what title.
   */
  href: Href;
  /** The screen's live reads, started as the finger lands so their answers are on the way. */
  reads?: readonly Query[];
}

/**
 * The touch comes before the completed press, so preloading gains that time; a touch that never
 * becomes a press still starts the reads. Rows without `reads` only navigate.
 */
function MenuCard({ rows }: { rows: readonly MenuRow[] }) {
  return (
    <Card style={styles.list}>
      {rows.map((row, index) => (
        <Row
          key={row.title}
          title={row.title}
          meta={row.meta}
          icon={row.icon}
          onPress={() => router.push(row.href)}
          onPressIn={() => row.reads?.forEach(preloadQuery)}
          last={index === rows.length - 1}
        />
      ))}
    </Card>
  );
}

export default function More() {
  const { name, email, owner } = useStaff();
  // An owner's lock is always on.
  const { lock, change } = useLockSetting({
    defaultOn: true,
    strict: owner,
    texts: {
      cannotLock: 'Set a fingerprint or screen lock in the phone’s settings first.',
      turnedOn: 'App lock on. It locks after a minute away.',
      turnedOff: 'App lock off on this phone.',
    },
  });

  // Built during render because the Team row's text depends on `owner`. The order here is the
  // order on screen.
  const people: MenuRow[] = [
    { title: 'Search', meta: 'Clients, projects, invoices, orders', icon: 'search', href: '/search' },
    { title: 'Money', meta: 'Paid each month, owed, overdue', icon: 'cash', href: '/money', reads: [MONEY_TOTALS_QUERY] },
    { title: 'Invoices', meta: 'Write, send, mark paid, chase', icon: 'document', href: '/invoices', reads: [INVOICES_QUERY] },
    { title: 'VIP clients', meta: 'Clients, notes, invites', icon: 'star', href: '/clients', reads: [CLIENTS_QUERY, APP_USERS_QUERY] },
    { title: 'Training & giving', meta: 'KLV applications and offers of support', icon: 'school', href: '/training' },
    { title: 'Early access', meta: 'Product waitlists', icon: 'hourglass', href: '/waitlist' },
    { title: 'Team', meta: owner ? 'Give or remove studio access' : 'Who has studio access', icon: 'people', href: '/team' },
  ];
  const admin: MenuRow[] = [
    {
      title: 'Settings',
      meta: owner ? 'Bank details, partners, audit' : 'Studio settings',
      icon: 'settings',
      href: { pathname: '/web', params: { path: '/studio/settings/', title: 'Settings' } },
    },
    {
      title: 'Open the whole admin',
      meta: `${siteHost()}/studio`,
      icon: 'globe',
      href: { pathname: '/web', params: { path: '/studio/', title: 'Studio admin' } },
    },
  ];

  // With no lock value yet, `!lock?.on` is true, so a press asks to turn the lock on. An owner
  // whose phone cannot lock also takes this path, not the one to the security screen.
  const changeLock = () => {
    // An owner's protection lives on the security screen.
    if (owner && lock?.possible) router.push('/security');
    else void change(!lock?.on);
  };

  // A phone that cannot lock is tested before the role, so an owner there reads what is missing
  // rather than a promise of the owner lock. Until the lock value exists, the role alone picks the
  // text.
  const lockMeta =
    lock && !lock.possible
      ? 'Needs a screen lock on this phone'
      : owner
        ? 'Owner lock: fingerprint or face, after 15 seconds'
        : 'Fingerprint or PIN to open the app';
  // No pill shows until the lock value exists. Label and tone are worked out apart: a staff lock
  // that is possible and on gives "On" in the ok tone, while one that is not possible gives a
  // muted "Off" whatever `on` says.
  const lockPill = lock ? (
    <Pill label={!lock.possible ? 'Off' : owner ? 'Always on' : lock.on ? 'On' : 'Off'} tone={lock.on && lock.possible ? 'ok' : 'muted'} />
  ) : undefined;

  return (
    <Screen edges={['top']}>
      <TabHead title="More" lead={`${name} · ${email}${owner ? ' · owner' : ''}`} />
      <UpdateBanner style={styles.banner} />
      <Section title="Money and people">
        <MenuCard rows={people} />
      </Section>
      <Section title="Full studio admin">
        <MenuCard rows={admin} />
      </Section>
      <Section title="This phone">
        <Card style={styles.list}>
          <Row title="App lock" meta={lockMeta} icon="lock" side={lockPill} onPress={changeLock} />
          <Row
            title="Security"
            meta={owner ? '2-step sign-in and your owner protection' : '2-step sign-in for your account'}
            icon="shield"
            onPress={() => router.push('/security')}
          />
          <Row title="Notifications" meta="Choose which alerts this phone gets" icon="bell" onPress={() => router.push('/alerts')} last />
        </Card>
      </Section>
      <SignOutBlock message="This phone stops getting studio alerts until you sign in again." />
    </Screen>
  );
}

const styles = StyleSheet.create({
  banner: { marginBottom: space.lg },
  list: { paddingVertical: space.xs },
});
