import { Empty, Screen } from '../../../ui';

export default function ClientInvoice() {
  return (
    <Screen>
      <Empty title="Invoice" body="This invoice opens here." />
    </Screen>
  );
}
