/*
 * Shows the waitlist as a live list that product chips narrow, and answers a tap with an alert
 * instead of another screen. The same sign-ups feed the chips, counted over the whole list, and
 * the rows, which are filtered and then passed through useGrowingList. Nothing here writes to the
 * store.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { fmtAgo, mailLink, STUDIO, waLink } from '@/core';
import { type AlertButton, Chips, Empty, LiveList, open, Row, Screen, showAlert, space, type, useGrowingList } from '@/ui';
import type { SignUp } from './records';
import { ALL, forProduct, productChips, productName, signUpContact, signUpMeta, WAITLIST_QUERY } from './view';
import type { StoreRecord } from '@/backend';
import { useLiveQuery } from '@/live';

function showSignUp(signUp: StoreRecord<SignUp>) {
  const { lines, text, subject } = signUpContact(signUp, STUDIO.name);
  const buttons: AlertButton[] = [];
  // A contact button is added only when its field is filled, so a sign-up with an email and no
  // phone gets Email and Close.
  if (signUp.phone) buttons.push({ label: 'WhatsApp', onPress: () => open(waLink(signUp.phone, text)) });
  // The check on this line does not narrow a mutable property inside the callback, so the fallback
  // is there for the type; the button exists only when there is an email.
  if (signUp.email) buttons.push({ label: 'Email', onPress: () => open(mailLink(signUp.email ?? '', subject, text)) });
  buttons.push({ label: 'Close', style: 'cancel' });
  showAlert(signUp.name ?? '', lines, buttons);
}

export default function WaitlistScreen() {
  const signUps = useLiveQuery<SignUp>(WAITLIST_QUERY);
  const [product, setProduct] = useState(ALL);
  const chips = useMemo(() => productChips(signUps.data), [signUps.data]);
  const shown = useMemo(() => forProduct(signUps.data, product), [signUps.data, product]);
  const laidOut = useGrowingList(shown, product);

  const body = (
    <LiveList read={signUps} count={shown.length} empty={<Empty icon="hourglass" title="No sign-ups here yet." />}>
      {laidOut.map((signUp, index) => (
        <Row
          key={signUp.id}
          kicker={productName(signUp.product)}
          title={signUp.name ?? ''}
          meta={signUpMeta(signUp)}
          side={fmtAgo(signUp.createdAt)}
          onPress={() => showSignUp(signUp)}
          last={index === shown.length - 1}
        />
      ))}
    </LiveList>
  );

  return (
    <Screen>
      <View style={styles.chips}>
        <Chips options={chips} value={product} onChange={setProduct} />
      </View>
      {body}
      <Text style={[type.small, styles.foot]}>Export and remove sign-ups on the web admin.</Text>
    </Screen>
  );
}

const styles = StyleSheet.create({
  chips: { marginBottom: space.lg },
  foot: { textAlign: 'center', marginTop: space.lg },
});
