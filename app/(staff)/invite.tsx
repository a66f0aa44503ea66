import { Empty, Screen } from '@/ui';

export default function Invite() {
  return (
    <Screen>
      <Empty title="Invite a VIP client" body="The invitation form opens here." />
    </Screen>
  );
}
