import { Screen } from '../../ui/Screen';
import { Empty } from '../../ui/states';

export default function StudioAdmin() {
  return (
    <Screen>
      <Empty title="Studio admin" body="The studio admin opens here." />
    </Screen>
  );
}
