import { Empty, Screen } from '../../ui';

export default function Security() {
  return (
    <Screen>
      <Empty title="Security" body="Two-step sign-in settings open here." />
    </Screen>
  );
}
