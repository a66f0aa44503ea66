// Every screen of the app, opened on the demo studio's records: the accessibility and
// large-text tests walk this list, so a new screen joins the checks by adding its route here.
//
//   path   what the browser opens (ids are the seeded records of server/seed/seed.ts)
//   area   who opens it: the owner on the desk, a VIP client, or nobody signed in
//   opens  buttons that open a dialog or sheet on the screen, each checked while open
//          and closed again with Escape, which answers no; a button the screen does not
//          show yet (a screen still being built) is passed over

export type Area = 'staff' | 'client' | 'signed-out';

export interface RouteToCheck {
  readonly path: string;
  readonly area: Area;
  readonly opens?: readonly (string | RegExp)[];
}

export const ROUTES: readonly RouteToCheck[] = [
  { path: '/sign-in', area: 'signed-out' },
  { path: '/no/such/page', area: 'signed-out' },

  { path: '/', area: 'staff' },
  { path: '/orders', area: 'staff' },
  { path: '/projects', area: 'staff' },
  { path: '/inbox', area: 'staff' },
  { path: '/more', area: 'staff', opens: ['Sign out'] },
  { path: '/order/p8x2c', area: 'staff' },
  { path: '/project/brightpath-site', area: 'staff' },
  { path: '/project/brightpath-site?tab=messages', area: 'staff' },
  { path: '/project/edit', area: 'staff' },
  { path: '/project/edit?id=brightpath-site', area: 'staff' },
  { path: '/invoice/inv-sent', area: 'staff', opens: [/^Payment of .+ received$/, 'Void invoice'] },
  { path: '/invoice/inv-draft', area: 'staff' },
  { path: '/invoice/inv-paid', area: 'staff' },
  { path: '/invoice/edit', area: 'staff', opens: [/^Bill to: /] },
  { path: '/invoice/edit?id=inv-draft', area: 'staff', opens: [/^Bill to: /, /^Due date: /, /^On this invoice: /, 'Delete draft'] },
  { path: '/invoices', area: 'staff' },
  { path: '/client/amaka%40brightpath.test', area: 'staff' },
  { path: '/clients', area: 'staff' },
  { path: '/invite', area: 'staff' },
  { path: '/entry/applications/app1', area: 'staff' },
  { path: '/entry/pledges/pl1', area: 'staff' },
  { path: '/training', area: 'staff' },
  { path: '/waitlist', area: 'staff' },
  { path: '/alerts', area: 'staff' },
  { path: '/team', area: 'staff' },
  { path: '/money', area: 'staff' },
  { path: '/security', area: 'staff' },
  { path: '/search', area: 'staff' },
  { path: '/web', area: 'staff' },
  { path: '/no/such/page', area: 'staff' },

  { path: '/my', area: 'client' },
  { path: '/my/project/brightpath-site', area: 'client' },
  { path: '/my/project/brightpath-site?tab=messages', area: 'client' },
  { path: '/my/invoice/inv-sent', area: 'client' },
  { path: '/my/invoice/inv-paid', area: 'client' },
  { path: '/my/order/m4d9e', area: 'client' },
  { path: '/my/profile', area: 'client' },
];
