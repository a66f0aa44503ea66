import { router } from 'expo-router';
import { useSession } from '@/account';
import { Button, Empty, Screen } from '@/ui';

const HOME = { staff: '/', client: '/my', 'signed-out': '/sign-in', loading: '/' } as const;

/** An address that leads nowhere: said plainly, with the way back to the start of the area. */
export function NotFoundScreen() {
  const { session } = useSession();
  return (
    <Screen edges={['top']}>
      <Empty
        level={1}
        icon="compass"
        title="This page isn’t here"
        body="The address may be mistyped, or the page has moved."
        action={<Button label="Back to the start" icon="home" onPress={() => router.replace(HOME[session.state])} />}
      />
    </Screen>
  );
}
