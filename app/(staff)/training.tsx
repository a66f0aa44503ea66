import { Empty, Screen } from '@/ui';

export default function Training() {
  return (
    <Screen>
      <Empty title="Training & giving" body="Training applications and offers of support show here." />
    </Screen>
  );
}
