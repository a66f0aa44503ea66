import { Empty, Screen } from '../../ui';

export default function ClientHome() {
  return (
    <Screen edges={['top']}>
      <Empty title="Your projects" body="Your projects, invoices and orders show here." />
    </Screen>
  );
}
