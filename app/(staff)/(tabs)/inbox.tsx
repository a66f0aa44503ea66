import { Screen } from '../../../ui/Screen';
import { Empty } from '../../../ui/states';

export default function Inbox() {
  return (
    <Screen edges={['top']}>
      <Empty title="Inbox" body="Client messages show here." />
    </Screen>
  );
}
