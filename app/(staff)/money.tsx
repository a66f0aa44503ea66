import { Empty, Screen } from '../../ui';

export default function Money() {
  return (
    <Screen>
      <Empty title="Money" body="Money paid, owed and overdue shows here." />
    </Screen>
  );
}
