import { Empty, Screen } from '../../../ui';

export default function InvoiceEditor() {
  return (
    <Screen>
      <Empty title="Invoice" body="The invoice editor opens here." />
    </Screen>
  );
}
