import { Empty, Screen } from '@/ui';

export default function Search() {
  return (
    <Screen>
      <Empty title="Search" body="Search clients, projects, invoices and orders here." />
    </Screen>
  );
}
