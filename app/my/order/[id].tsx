import { Empty, Screen } from '@/ui';

export default function ClientOrder() {
  return (
    <Screen>
      <Empty title="Order" body="This order opens here." />
    </Screen>
  );
}
