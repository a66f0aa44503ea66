import { Empty, Screen } from '@/ui';

export default function Entry() {
  return (
    <Screen>
      <Empty title="Entry" body="This entry opens here." />
    </Screen>
  );
}
