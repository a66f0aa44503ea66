import { Empty, Screen } from '@/ui';

export default function ClientProject() {
  return (
    <Screen>
      <Empty title="Project" body="This project opens here." />
    </Screen>
  );
}
