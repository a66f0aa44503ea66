import { Empty, Screen } from '@/ui';

export default function Inbox() {
  return (
    <Screen edges={['top']}>
      <Empty title="Inbox" body="Client messages show here." />
    </Screen>
  );
}
