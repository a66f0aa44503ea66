import { Screen } from '../../../ui/Screen';
import { Empty } from '../../../ui/states';

export default function ClientOrder() {
  return (
    <Screen>
      <Empty title="Order" body="This order opens here." />
    </Screen>
  );
}
