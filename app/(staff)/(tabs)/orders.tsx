import { Empty, Screen } from '@/ui';

export default function Orders() {
  return (
    <Screen edges={['top']}>
      <Empty title="Orders" body="Website orders and their payments show here." />
    </Screen>
  );
}
