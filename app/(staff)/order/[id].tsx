import { Empty, Screen } from '@/ui';

export default function Order() {
  return (
    <Screen>
      <Empty title="Order" body="This order opens here." />
    </Screen>
  );
}
