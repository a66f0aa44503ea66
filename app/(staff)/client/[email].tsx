import { Screen } from '../../../ui/Screen';
import { Empty } from '../../../ui/states';

export default function Client() {
  return (
    <Screen>
      <Empty title="Client" body="This client’s record opens here." />
    </Screen>
  );
}
