import { Screen } from '../../ui/Screen';
import { Empty } from '../../ui/states';

export default function Training() {
  return (
    <Screen>
      <Empty title="Training & giving" body="Training applications and offers of support show here." />
    </Screen>
  );
}
