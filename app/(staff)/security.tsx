import { Screen } from '../../ui/Screen';
import { Empty } from '../../ui/states';

export default function Security() {
  return (
    <Screen>
      <Empty title="Security" body="Two-step sign-in settings open here." />
    </Screen>
  );
}
