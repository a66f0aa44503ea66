import { Screen } from '../../../ui/Screen';
import { Empty } from '../../../ui/states';

export default function InvoiceEditor() {
  return (
    <Screen>
      <Empty title="Invoice" body="The invoice editor opens here." />
    </Screen>
  );
}
