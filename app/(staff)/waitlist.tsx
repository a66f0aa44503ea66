import { Screen } from '../../ui/Screen';
import { Empty } from '../../ui/states';

export default function Waitlist() {
  return (
    <Screen>
      <Empty title="Early access" body="Product waitlist sign-ups show here." />
    </Screen>
  );
}
