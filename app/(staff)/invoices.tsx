import { Screen } from '../../ui/Screen';
import { Empty } from '../../ui/states';

export default function Invoices() {
  return (
    <Screen>
      <Empty title="Invoices" body="Every invoice shows here." />
    </Screen>
  );
}
