import { Empty, Screen } from '../../ui';

export default function Invoices() {
  return (
    <Screen>
      <Empty title="Invoices" body="Every invoice shows here." />
    </Screen>
  );
}
