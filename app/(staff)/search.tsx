import { Screen } from '../../ui/Screen';
import { Empty } from '../../ui/states';

export default function Search() {
  return (
    <Screen>
      <Empty title="Search" body="Search clients, projects, invoices and orders here." />
    </Screen>
  );
}
