import { Empty, Screen } from '@/ui';

export default function Team() {
  return (
    <Screen>
      <Empty title="Team" body="Who has studio access shows here." />
    </Screen>
  );
}
