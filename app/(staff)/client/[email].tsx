import { Empty, Screen } from '@/ui';

export default function Client() {
  return (
    <Screen>
      <Empty title="Client" body="This client’s record opens here." />
    </Screen>
  );
}
