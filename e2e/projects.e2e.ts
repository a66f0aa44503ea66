import type { Locator, Page } from 'playwright-core';
import type { E2ETest } from './run';
import { answer, button, check, demoAccount, field, noReloadFrom, openPhone, shown, signIn, staffDesk, tab, text, toastShown } from './helpers';

// A staff member and a client work in one project at once. The staff posts an update
// and asks for a sign-off; the client's open project shows both without a reload. The
// client approves and writes; the staff's open project and the Inbox badge show it.
// Each delay is measured in the pages, from the tap to the change on the other phone.

const PROJECT = 'BrightPath website';

/** Collects what the page reports as errors, to be checked at the end. */
function consoleErrors(page: Page, who: string, into: string[]) {
  page.on('console', (message) => {
    // The server has no icon for the browser's tab; that is not the app's.
    if (message.location().url.endsWith('/favicon.ico')) return;
    if (message.type() === 'error') into.push(`${who}: ${message.text()} ${message.location().url}`);
  });
  page.on('pageerror', (error) => into.push(`${who}: ${error.message}`));
}

// The watchers run in the page as plain script text: the test runner's compiler would
// otherwise add helpers of its own to functions handed to the page.

/** Watches the page for a text to show; the function given back waits for it and gives the page's clock then. */
async function watchText(page: Page, words: string): Promise<() => Promise<number>> {
  check(!(await page.evaluate((wanted) => document.body.innerText.includes(wanted), words)), `“${words}” shows before the change`);
  await page.evaluate(`(() => {
    const wanted = ${JSON.stringify(words)};
    const seen = (window.__seen = window.__seen || {});
    new MutationObserver(() => {
      if (!seen[wanted] && document.body.innerText.includes(wanted)) seen[wanted] = Date.now();
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
  // A function, not text: the page's policy forbids evaluating text, which waiting would do once it has to poll.
  return async () => Number(await (await page.waitForFunction((wanted) => (window as unknown as { __seen: Record<string, number> }).__seen[wanted], words)).jsonValue());
}

/** Watches the Inbox tab, shown or not, for its badge to change; gives the page's clock then and the tab's new text. */
async function watchBadge(page: Page): Promise<() => Promise<{ at: number; label: string }>> {
  await page.evaluate(`(() => {
    const inbox = () => Array.from(document.querySelectorAll('[role="tab"]')).find((node) => (node.textContent || '').includes('Inbox'));
    const before = (inbox() || {}).textContent || '';
    window.__badge = null;
    new MutationObserver(() => {
      const now = (inbox() || {}).textContent || '';
      if (!window.__badge && now !== before) window.__badge = { at: Date.now(), label: now };
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
  return async () => (await (await page.waitForFunction(() => (window as unknown as { __badge: unknown }).__badge)).jsonValue()) as { at: number; label: string };
}

/** The rest of a long screen: scrolls its page to the end. */
async function shotOfEnd(page: Page, shot: (page: Page, name: string) => Promise<void>, name: string) {
  await page.mouse.move(206, 500);
  await page.mouse.wheel(0, 5000);
  await shot(page, name);
  await page.mouse.wheel(0, -5000);
}

/** Clicks, and gives the page's clock at the click itself. */
async function tapAt(page: Page, target: Locator): Promise<number> {
  await page.evaluate(`document.addEventListener('click', () => { window.__tapAt = Date.now(); }, { capture: true, once: true })`);
  await target.click();
  return Number(await page.evaluate('window.__tapAt'));
}

const projects: E2ETest = async ({ browser, studio, shot }) => {
  const errors: string[] = [];
  const client = await openPhone(browser);
  const staff = await openPhone(browser);
  consoleErrors(client, 'client', errors);
  consoleErrors(staff, 'staff', errors);
  const delays: Record<string, number> = {};

  // The client opens the project from home and looks through its sections.
  await signIn(client, studio, demoAccount(studio, 'VIP client'));
  // A project card is named by what it shows.
  await button(client, new RegExp(`${PROJECT}.*60%`)).click();
  await shown(text(client, 'Waiting for you'));
  await shown(text(client, 'Admissions form fields'));
  await shot(client, 'client-overview');
  await shotOfEnd(client, shot, 'client-overview-end');
  await tab(client, /^Messages$/).click();
  await shown(text(client, 'Lovely. The board also asked for a page about the school bus routes.'));
  await shot(client, 'client-messages');
  await tab(client, /^Updates$/).click();
  await shown(text(client, 'Admissions form is taking shape'));
  await shot(client, 'client-updates');
  await tab(client, /^Files$/).click();
  await shown(text(client, 'School photos'));
  await shot(client, 'client-files');
  await tab(client, /^Overview$/).click();
  await shown(text(client, 'Plan & milestones'));
  const clientUnreloaded = await noReloadFrom(client, 'client');

  // The staff member looks at the tabs, then opens the same project.
  await signIn(staff, studio, demoAccount(studio, 'staff'));
  await shown(staffDesk(staff));
  await tab(staff, /Projects/).click();
  await shown(text(staff, 'Client work in progress. Updates, sign-offs and messages reach the client’s account.'));
  await shot(staff, 'projects-tab');
  await tab(staff, /Inbox/).click();
  await shown(text(staff, 'Messages clients send from their project page. Reply in the project.'));
  await shot(staff, 'inbox');
  await tab(staff, /Projects/).click();
  await button(staff, new RegExp(`^${PROJECT}`)).click();
  await shown(text(staff, 'Stage the client sees'));
  await shot(staff, 'project-overview');
  await shotOfEnd(staff, shot, 'project-overview-end');
  const staffUnreloaded = await noReloadFrom(staff, 'staff');

  // An update that moves the project on shows in the client's open overview.
  await tab(staff, /^Updates$/).click();
  await field(staff, 'Headline').fill('Bus routes page started');
  await field(staff, 'New progress %').fill('75');
  const progressShown = await watchText(client, '75%');
  const posted = await tapAt(staff, button(staff, 'Post update'));
  delays['update → client'] = (await progressShown()) - posted;
  await toastShown(staff, 'Update posted.');
  await shown(text(staff, 'Posted. Let them know:'));
  await shot(staff, 'project-updates');

  // So does a sign-off request.
  await tab(staff, /^Sign-offs$/).click();
  await field(staff, 'What to approve').fill('Bus routes page');
  await field(staff, 'Details').fill('The map and the three routes.');
  const requestShown = await watchText(client, 'Bus routes page');
  const asked = await tapAt(staff, button(staff, 'Ask for sign-off'));
  delays['sign-off → client'] = (await requestShown()) - asked;
  await toastShown(staff, 'Sent to the client for sign-off.');
  await shot(client, 'client-asked');

  // The client approves the newest request; the staff's open sign-offs show the answer.
  await field(client, 'Your comments').first().fill('Looks right to us');
  await button(client, 'Approve').first().click();
  const answerShown = await watchText(staff, '“Looks right to us”');
  const approved = await tapAt(client, client.getByRole('alertdialog', { name: 'Approve this?' }).getByRole('button', { name: 'Approve', exact: true }));
  delays['approval → staff'] = (await answerShown()) - approved;
  await toastShown(client, 'Approved — thank you.');
  await shot(staff, 'project-signoffs');

  // The client writes; the staff's open thread and the Inbox badge show it.
  await tab(staff, /^Messages$/).click();
  await shown(text(staff, 'Lovely. The board also asked for a page about the school bus routes.'));
  await tab(client, /^Messages$/).click();
  const body = 'Approved. Can the map show the stops too?';
  await field(client, 'Message the studio').fill(body);
  const messageShown = await watchText(staff, body);
  const badgeChanged = await watchBadge(staff);
  const sent = await tapAt(client, button(client, 'Send'));
  delays['message → staff thread'] = (await messageShown()) - sent;
  const badge = await badgeChanged();
  delays['message → inbox badge'] = badge.at - sent;
  await shot(staff, 'project-messages');
  await shot(client, 'client-sent');

  // The client shares a file link and takes it back again.
  await tab(client, /^Files$/).click();
  await field(client, 'Name').fill('Bus stop photos');
  await field(client, 'Link').fill('drive.example.test/bus-stops');
  await button(client, 'Add link').click();
  await toastShown(client, 'Link added. The team can see it.');
  await text(client, 'Bus stop photos').click();
  await shown(text(client, 'You added this link.'));
  await shot(client, 'client-own-link');
  await answer(client, 'Bus stop photos', 'Remove');
  await toastShown(client, 'Removed.');
  const left = studio.server.engine.query({ path: 'projects/brightpath-site/files' }).map((doc) => doc.data.label);
  check(!left.includes('Bus stop photos'), 'The removed link is still stored');

  await clientUnreloaded();
  await staffUnreloaded();

  // The files section and the editor, on the staff side.
  await tab(staff, /^Files$/).click();
  await shown(text(staff, 'Home page designs'));
  await shot(staff, 'project-files');
  await tab(staff, /^Overview$/).click();
  await button(staff, 'Edit project details').click();
  await shown(text(staff, 'Save details'));
  await shot(staff, 'editor-edit');
  await staff.goBack();
  await staff.goBack();
  await tab(staff, /Inbox/).click();
  await shown(text(staff, `${PROJECT} · new`));
  await shot(staff, 'inbox-new');

  // A new project, started for a client from the address bar.
  await staff.goto(`${studio.url}/project/edit?client=chidi@nwosufoods.test`);
  await shown(text(staff, 'Create project'));
  await shot(staff, 'editor-new');

  console.log(`  delays: ${Object.entries(delays).map(([what, ms]) => `${what} ${ms} ms`).join(', ')}; badge now “${badge.label}”`);
  check(errors.length === 0, `The pages reported errors:\n${errors.join('\n')}`);
};

export default projects;
