import { Empty, Screen } from '@/ui';

export default function Clients() {
  return (
    <Screen>
      <Empty title="VIP clients" body="VIP clients show here." />
    </Screen>
  );
}
