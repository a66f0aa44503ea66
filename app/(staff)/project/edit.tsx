import { Empty, Screen } from '@/ui';

export default function ProjectEditor() {
  return (
    <Screen>
      <Empty title="Project" body="The project editor opens here." />
    </Screen>
  );
}
