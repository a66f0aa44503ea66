import { Screen } from '../../../ui/Screen';
import { Empty } from '../../../ui/states';

export default function ProjectEditor() {
  return (
    <Screen>
      <Empty title="Project" body="The project editor opens here." />
    </Screen>
  );
}
