import { Screen } from '../../ui/Screen';
import { Empty } from '../../ui/states';

export default function Clients() {
  return (
    <Screen>
      <Empty title="VIP clients" body="VIP clients show here." />
    </Screen>
  );
}
