import { Screen } from '../../ui/Screen';
import { Empty } from '../../ui/states';

export default function Money() {
  return (
    <Screen>
      <Empty title="Money" body="Money paid, owed and overdue shows here." />
    </Screen>
  );
}
