import { Screen } from '../../ui/Screen';
import { Empty } from '../../ui/states';

export default function ClientProfile() {
  return (
    <Screen>
      <Empty title="You" body="Your details show here." />
    </Screen>
  );
}
