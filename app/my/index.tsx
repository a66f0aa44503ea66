import { Screen } from '../../ui/Screen';
import { Empty } from '../../ui/states';

export default function ClientHome() {
  return (
    <Screen edges={['top']}>
      <Empty title="Your projects" body="Your projects, invoices and orders show here." />
    </Screen>
  );
}
