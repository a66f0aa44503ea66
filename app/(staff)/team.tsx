import { Screen } from '../../ui/Screen';
import { Empty } from '../../ui/states';

export default function Team() {
  return (
    <Screen>
      <Empty title="Team" body="Who has studio access shows here." />
    </Screen>
  );
}
