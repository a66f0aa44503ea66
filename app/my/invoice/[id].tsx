import { Screen } from '../../../ui/Screen';
import { Empty } from '../../../ui/states';

export default function ClientInvoice() {
  return (
    <Screen>
      <Empty title="Invoice" body="This invoice opens here." />
    </Screen>
  );
}
