import { Empty, Screen } from '@/ui';

export default function ClientProfile() {
  return (
    <Screen>
      <Empty title="You" body="Your details show here." />
    </Screen>
  );
}
