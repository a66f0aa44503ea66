import { Screen } from '../../ui/Screen';
import { Empty } from '../../ui/states';

export default function Invite() {
  return (
    <Screen>
      <Empty title="Invite a VIP client" body="The invitation form opens here." />
    </Screen>
  );
}
