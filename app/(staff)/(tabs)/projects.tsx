import { Empty, Screen } from '@/ui';

export default function Projects() {
  return (
    <Screen edges={['top']}>
      <Empty title="Projects" body="Client projects show here." />
    </Screen>
  );
}
