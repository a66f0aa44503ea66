import { Empty, Screen } from '@/ui';

export default function Today() {
  return (
    <Screen edges={['top']}>
      <Empty title="Today" body="What needs the studio today shows here." />
    </Screen>
  );
}
