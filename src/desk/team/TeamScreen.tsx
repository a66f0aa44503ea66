/*
 * Lists who has studio access and lets an owner give or take it away. The rows come from a live
 * query on the staff documents, below fixed rows for the configured owner addresses. Both changes
 * ask for a confirmation and then a step-up before anything is written, and the writing itself is
 * done by the helpers in `records`. The list is drawn from the query alone; the screen does not
 * patch it after a write.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { siteHost, useStaff, useStepUp } from '@/account';
import { fmtDate, OWNER_EMAILS, STUDIO } from '@/core';
import {
  Button,
  Card,
  confirm,
  ErrorView,
  Field,
  Loading,
  Pill,
  Row,
  Screen,
  Section,
  Segmented,
  space,
  toast,
  type,
  useAction,
  useFirstAnswersHold,
} from '@/ui';
import { accessAddress, findAccount, giveAccess, listedStaff, removeAccess, ROLE_TEXT, STAFF_QUERY, type Role, type StaffDoc } from './records';
import type { StoreRecord } from '@/backend';
import { useLiveQuery } from '@/live';

/**
 * The values must stay within `Role`: the control's answer is cast to it without a check.
 */
const ROLES = [
  { value: 'staff', label: 'Staff' },
  { value: 'owner', label: 'Owner' },
];

const mailDomain = STUDIO.email.split('@')[1] ?? 'example.com';

export default function TeamScreen() {
  const { uid, name: viewerName, owner } = useStaff();
  const stepUp = useStepUp();
  const team = useLiveQuery<StaffDoc>(STAFF_QUERY);
  const [typed, setTyped] = useState('');
  const [role, setRole] = useState<Role>('staff');
  // Two separate actions, so a removal under way does not mark the "Give access" button as busy.
  const giving = useAction();
  const removing = useAction();
  // Documents of the configured owners are left out here because those addresses have rows of
  // their own, and would otherwise appear twice.
  const members = useMemo(() => listedStaff(team.data, OWNER_EMAILS), [team.data]);

  const remove = async (member: StoreRecord<StaffDoc>) => {
    const name = member.name ?? member.email ?? '';
    const sure = await confirm(
      `Remove ${name}?`,
      'They lose studio access and this app stops working for them. They keep their normal account.',
      'Remove',
      true,
    );
    // The step-up is asked only after a yes; a no to either question ends here, before the delete.
    if (!sure || !(await stepUp('Confirm it’s you to remove access'))) return;
    await removing.run(() => removeAccess(member), `${name} no longer has studio access.`);
  };

  const give = async () => {
    const address = accessAddress(typed);
    if (!address) {
      toast('Enter their email address.');
      return;
    }
    await giving.run(async () => {
      // The account is looked up first so that the dialog can name the person found. A no to
      // either question writes nothing and leaves the typed address in the field.
      const person = await findAccount(typed, siteHost());
      if (!(await confirm('Give studio access?', `${person.name} (${person.email}) gets ${role} access.`, 'Give access'))) return;
      if (!(await stepUp('Confirm it’s you to give access'))) return;
      // The grant is stored under the person's uid, so giving access to someone who already has it
      // replaces their role instead of adding a second entry.
      await giveAccess(viewerName, person, role);
      setTyped('');
      toast(`${person.name} now has studio access.`);
    });
  };

  let list;
  if (team.error) list = <ErrorView error={team.error} />;
  else if (team.loading) list = <Loading lines={4} />;
  else {
    list = (
      <Card style={styles.list}>
        {OWNER_EMAILS.map((address, index) => (
          <Row
            key={address}
            icon="mail"
            title="Studio mailbox"
            meta={`${address} · always`}
            side={<Pill label="Owner" tone="accent" />}
            last={members.length === 0 && index === OWNER_EMAILS.length - 1}
          />
        ))}
        {members.map((member, index) => {
          // An owner's own row cannot be pressed, so owners cannot remove themselves here; for
          // staff no row can be.
          const mine = member.id === uid;
          const added = member.addedAt ? ` · added ${fmtDate(member.addedAt)}` : '';
          return (
            <Row
              key={member.id}
              icon="person"
              title={`${member.name ?? member.email ?? ''}${mine ? ' (you)' : ''}`}
              meta={`${member.email ?? ''}${added}`}
              side={member.role === 'owner' ? <Pill label="Owner" tone="accent" /> : <Pill label="Staff" tone="muted" />}
              onPress={owner && !mine ? () => remove(member) : undefined}
              last={index === members.length - 1}
            />
          );
        })}
      </Card>
    );
  }
  // The hint about tapping makes sense only if there is a row besides the viewer's own.
  const othersListed = members.some((member) => member.id !== uid);
  // The list and the form below it come at once: a skeleton shorter than the list would push the form down.
  const holding = useFirstAnswersHold(team.loading);

  // `holding` keeps back the list and the form alike. After a failed read the error view takes the
  // list's place, and an owner still gets the form.
  return (
    <Screen>
      <Text style={[type.small, styles.intro]}>
        {owner
          ? 'People with studio access. Everyone signs in with their own account — never share a login.'
          : 'People with studio access. Only an owner can add or remove them.'}
      </Text>
      {holding ? null : list}
      {owner && !team.loading && !team.error && othersListed ? <Text style={[type.small, styles.hint]}>Tap someone to remove their access.</Text> : null}
      {owner && !holding ? (
        <Section title="Give someone access" style={styles.give}>
          <Field
            label="Their email"
            hint="They must already have an account and have confirmed their email."
            placeholder={`name@${mailDomain}`}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            value={typed}
            onChangeText={setTyped}
          />
          <Segmented options={ROLES} value={role} onChange={(value) => setRole(value as Role)} />
          <Text style={type.small}>{ROLE_TEXT[role]}</Text>
          <Button label="Give access" icon="person-add" busy={giving.busy} onPress={give} />
        </Section>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  intro: { marginBottom: space.lg },
  list: { paddingVertical: space.xs },
  hint: { marginTop: space.sm },
  give: { marginTop: space.xl, gap: space.md },
});
