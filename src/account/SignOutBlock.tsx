/*
 * Ends a settings page with a confirmed sign-out and a version line.
 */
import { StyleSheet, Text } from 'react-native';
import { versionName } from '@/platform';
import { Button, confirm, space, type, useAction } from '@/ui';
import { useSession } from './session';

/** The foot of a settings page: the sign-out button, which asks first, and the app's version. */
export function SignOutBlock({ message }: { message: string }) {
  const { signOut } = useSession();
  const signingOut = useAction();

  // The runner starts only after a yes, so the button is not busy while the dialog is open.
  const askSignOut = async () => {
    const sure = await confirm('Sign out?', message, 'Sign out', true);
    if (sure) await signingOut.run(signOut);
  };

  // With no version name the line would end in a space, which trim removes.
  return (
    <>
      <Button label="Sign out" variant="danger" icon="log-out" busy={signingOut.busy} onPress={askSignOut} />
      <Text style={[type.small, styles.version]}>{`TLW Studio ${versionName() ?? ''}`.trim()}</Text>
    </>
  );
}

const styles = StyleSheet.create({
  version: { textAlign: 'center', marginTop: space.xl },
});
