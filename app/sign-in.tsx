/*
 * Collects an e-mail and password and signs in through the backend. The button and the password
 * field's submit key share one action, whose busy state the button shows. This screen does not
 * navigate once sign-in succeeds.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { backend } from '../lib/backend';
import { markFreshSignIn } from '../lib/lock';
import { Button, Field, Screen, space, type, useAction } from '../ui';

export default function SignIn() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { busy, run } = useAction();

  const signIn = () =>
    run(async () => {
      // Only the e-mail is trimmed; spaces can be part of a password, so they count as typed.
      if (!email.trim() || !password) throw new Error('Add your e-mail and password.');
      // Marked before the request, so the mark is already there when sign-in completes.
      markFreshSignIn();
      await backend().auth.signIn(email.trim(), password);
    });

  return (
    <Screen edges={['top', 'bottom']}>
      <View style={styles.form}>
        <Text style={type.hero} accessibilityRole="header">
          Sign in
        </Text>
        <Field label="Email" value={email} onChangeText={setEmail} autoCapitalize="none" autoComplete="email" keyboardType="email-address" />
        <Field label="Password" value={password} onChangeText={setPassword} secureTextEntry autoComplete="password" onSubmitEditing={signIn} />
        <Button label="Sign in" busy={busy} onPress={signIn} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  form: { gap: space.lg, paddingTop: space.xxl },
});
