import { Screen } from '../../../ui/Screen';
import { Empty } from '../../../ui/states';

export default function Orders() {
  return (
    <Screen edges={['top']}>
      <Empty title="Orders" body="Website orders and their payments show here." />
    </Screen>
  );
}
