import { Screen } from '../../../ui/Screen';
import { Empty } from '../../../ui/states';

export default function Projects() {
  return (
    <Screen edges={['top']}>
      <Empty title="Projects" body="Client projects show here." />
    </Screen>
  );
}
