import { Empty, Screen } from '@/ui';

export default function StudioAdmin() {
  return (
    <Screen>
      <Empty title="Studio admin" body="The studio admin opens here." />
    </Screen>
  );
}
