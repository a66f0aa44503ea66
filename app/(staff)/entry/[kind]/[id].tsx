import { Screen } from '../../../../ui/Screen';
import { Empty } from '../../../../ui/states';

export default function Entry() {
  return (
    <Screen>
      <Empty title="Entry" body="This entry opens here." />
    </Screen>
  );
}
