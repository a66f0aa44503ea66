import { Empty, Screen } from '@/ui';

export default function Waitlist() {
  return (
    <Screen>
      <Empty title="Early access" body="Product waitlist sign-ups show here." />
    </Screen>
  );
}
