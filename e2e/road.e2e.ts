import type { E2ETest } from './run';
import { check, shown, text, until } from './helpers';
import { paidRoad } from './roads';

// The road of a paid invoice, then what the studio server pushed on the way: the client's
// notice to each staff phone, and the confirmed payment to the client's. The push outbox
// links each route into the app.

const INVOICE = 'inv-sent';

const road: E2ETest = async (context) => {
  const { studio, shot } = context;
  const { staff } = await paidRoad(context);

  const pushed = (channel: string) => studio.server.notifier.outbox().filter((push) => push.channel === channel && push.path.endsWith(`/invoice/${INVOICE}`));
  await until(() => pushed('payments').length === 2 && pushed('billing').length === 1, 'the pushes of the road');
  check(pushed('billing')[0].path === `/my/invoice/${INVOICE}`, `The client was pushed ${JSON.stringify(pushed('billing'))}`);
  await staff.goto(`${studio.url}/push-outbox`);
  await shown(text(staff, 'Payment received'));
  await shot(staff, 'push-outbox');
  await staff
    .getByRole('link', { name: `/invoice/${INVOICE}`, exact: true })
    .first()
    .click();
  await shown(text(staff, 'Send the receipt'));
};

export default road;
