import type { E2ETest } from './run';
import { button, check, demoAccount, openPhone, shown, signIn, staffDesk, text } from './helpers';

// What the browser build tells a screen reader and a phone's keyboard about the controls whose
// names and hints the screens give: the phone build's words, and in a browser also every word
// the control shows (so a spoken command naming what is seen finds it).

const names: E2ETest = async ({ browser, studio }) => {
  const owner = await openPhone(browser);
  await signIn(owner, studio, demoAccount(studio, 'owner'));
  await shown(staffDesk(owner));
  await owner.goto(`${studio.url}/project/brightpath-site`);
  const milestone = button(owner, /^Scope and sitemap/).first();
  await milestone.waitFor();
  const described = await milestone.evaluate((line) =>
    (line.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' '),
  );
  check(described === 'Tap to move to the next status, hold to remove', `A milestone line is described as “${described}”`);
  const keyboard = await owner.getByRole('textbox', { name: 'Due', exact: true }).getAttribute('inputmode');
  check(keyboard === 'numeric', `The milestone's due field asks for the ${keyboard ?? 'default'} keyboard`);

  await owner.goto(`${studio.url}/client/${encodeURIComponent(demoAccount(studio, 'VIP client, uses the app'))}`);
  await shown(text(owner, 'Payment sent'));

  const client = await openPhone(browser);
  await signIn(client, studio, demoAccount(studio, 'VIP client, uses the app'));
  await shown(button(client, /^Website In build BrightPath website 60% · /));
  check((await button(client, /BrightPath website 60 60%/).count()) === 0, 'The project card says its share twice');
  await client.goto(`${studio.url}/my/invoice/inv-sent`);
  for (const name of [/^Copy Account number \d+$/, /^Copy Amount ₦/, /^Copy Reference TLW-INV-/]) await shown(button(client, name));
};

export default names;
