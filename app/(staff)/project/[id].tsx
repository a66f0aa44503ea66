import { Screen } from '../../../ui/Screen';
import { Empty } from '../../../ui/states';

export default function Project() {
  return (
    <Screen>
      <Empty title="Project" body="This project opens here." />
    </Screen>
  );
}
