import { Screen } from '../../../ui/Screen';
import { Empty } from '../../../ui/states';

export default function Today() {
  return (
    <Screen edges={['top']}>
      <Empty title="Today" body="What needs the studio today shows here." />
    </Screen>
  );
}
