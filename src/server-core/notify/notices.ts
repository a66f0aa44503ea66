import { fmtDate, fmtMoney, GIFTS, labelOf, PRODUCTS, TRACKS } from '@/core/format';
import type { ChannelId } from '@/alerts/channels';
import type { DocData } from '@/backend/ports';

// What the backend tells people, decided from one change in the store: a document
// created, changed or deleted, as it was before and after. Plain functions, no SDK:
// the studio server and the hosted backend run the same rules.

export type Audience =
  /** Every staff account's phones. */
  | { readonly kind: 'staff' }
  /** The phones of the accounts with these confirmed addresses (lower case). */
  | { readonly kind: 'clients'; readonly emails: readonly string[] }
  /** One account's phones except the one named: a sign-in on a new phone. */
  | { readonly kind: 'own-phones'; readonly uid: string; readonly exceptToken: string };

/** Whoever made the change; their own phones are never told of it. */
export interface Actor {
  readonly uid?: string;
  readonly email?: string;
}

export interface Notice {
  /** Sent at most once per key, across restarts and retried triggers. */
  readonly key: string;
  readonly channel: ChannelId;
  readonly audience: Audience;
  readonly title: string;
  readonly body: string;
  /** The in-app route a tap opens. */
  readonly path: string;
  readonly actor?: Actor;
}

export interface StoreChange {
  readonly path: string;
  /** null: the document did not exist before (created), or no longer exists (deleted). */
  readonly before: DocData | null;
  readonly after: DocData | null;
}

/** Reads a stored document (a project for its title and clients); null when missing. */
export type ReadDoc = (path: string) => Promise<DocData | null>;

const BODY_LENGTH = 180;

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

const cut = (value: string, length = BODY_LENGTH): string => (value.length > length ? `${value.slice(0, length - 1).trimEnd()}…` : value);

const lowerEmails = (value: unknown): string[] =>
  Array.isArray(value)
    ? [...new Set(value.filter((entry): entry is string => typeof entry === 'string' && entry.includes('@')).map((entry) => entry.toLowerCase()))]
    : [];

const segment = (id: string): string => encodeURIComponent(id);

/**
 * The name staff are shown for a client: the studio's own record of that address, else
 * the address, which its owner proved. What a client writes as its name is never used.
 */
async function clientName(read: ReadDoc, email: string): Promise<string> {
  if (!email || email.includes('/')) return email;
  return text((await read(`clients/${email}`))?.name) || email;
}

/** The client of the project who wrote one of its parts, by the profile the rules hold to the account's own address. */
async function authorAddress(read: ReadDoc, uid: string, project: DocData): Promise<string> {
  if (!uid || uid.includes('/')) return '';
  const email = text((await read(`users/${uid}`))?.email).toLowerCase();
  return lowerEmails(project.clientEmails).includes(email) ? email : '';
}

const orDefault = (value: string, fallback: string): string => value || fallback;

const momentOf = (value: unknown): number | null =>
  typeof value === 'object' && value !== null && typeof (value as { toMillis?: unknown }).toMillis === 'function'
    ? (value as { toMillis: () => number }).toMillis()
    : null;

/**
 * What others can repeat at will (a payment notice sent again, a burst of website
 * entries) is pushed at most once in this long: the rest fold into that push.
 */
export const QUIET_MS = 10 * 60 * 1000;

/** One key for every repeat within the same quiet period, by the stored moment of what happened; `fallback` without one. */
const quietKey = (what: string, moment: unknown, fallback: string): string => {
  const at = momentOf(moment);
  return at === null ? fallback : `${what}:quiet:${Math.floor(at / QUIET_MS)}`;
};

const paymentNoticeOf = (data: DocData | null): { at?: unknown } | null => {
  const notice = data?.paymentNotice;
  return typeof notice === 'object' && notice !== null ? (notice as { at?: unknown }) : null;
};

/** A payment notice newly written, or sent again after a quiet period; a repeat within one tells no one. */
function newPaymentNotice(before: DocData | null, after: DocData): boolean {
  const notice = paymentNoticeOf(after);
  if (!notice) return false;
  const earlier = paymentNoticeOf(before);
  if (!earlier) return true;
  const [then, now] = [momentOf(earlier.at), momentOf(notice.at)];
  if (then === null || now === null) return then !== now;
  return now - then >= QUIET_MS;
}

const WATCHED = new Set(['orders', 'invoices', 'applications', 'pledges', 'waitlist', 'devices']);
const WATCHED_PARTS = new Set(['messages', 'updates', 'approvals', 'files']);

/** Whether a change at this path can tell anyone anything; the others need not be looked at. */
export function mayNotify(path: string): boolean {
  const parts = path.split('/');
  return (parts.length === 2 && WATCHED.has(parts[0])) || (parts.length === 4 && parts[0] === 'projects' && WATCHED_PARTS.has(parts[2]));
}

/**
 * The notices one change calls for. `eventId` names the change once (a commit and path,
 * or a trigger's event id), so each notice is sent once however often it is handed in.
 */
export async function noticesFor(change: StoreChange, read: ReadDoc, eventId: string): Promise<Notice[]> {
  const { after, before } = change;
  if (!after || !mayNotify(change.path)) return [];
  const parts = change.path.split('/');
  const key = (channel: ChannelId) => `${eventId}:${channel}`;
  const created = before === null;

  if (parts.length === 2) {
    const [collection, id] = parts;
    switch (collection) {
      case 'orders':
        return orderNotices(id, before, after, key, await clientName(read, text(after.email).toLowerCase()));
      case 'invoices':
        return invoiceNotices(id, before, after, key);
      case 'applications':
        if (!created) return [];
        return [
          {
            key: quietKey('training', after.createdAt, key('training')),
            channel: 'training',
            audience: { kind: 'staff' },
            title: 'New training application',
            body: cut(
              `${orDefault(text(after.name), 'Someone')}${text(after.city) ? ` from ${text(after.city)}` : ''} applied to Kelvane${text(after.track) ? `: ${labelOf(TRACKS, text(after.track))}` : ''}.`,
            ),
            path: `/entry/applications/${segment(id)}`,
          },
        ];
      case 'pledges':
        if (!created) return [];
        return [
          {
            key: quietKey('giving', after.createdAt, key('giving')),
            channel: 'giving',
            audience: { kind: 'staff' },
            title: 'New offer of support',
            body: cut(
              `${orDefault(text(after.name), 'Someone')} offered ${orDefault(text(after.detail), text(after.kind) ? labelOf(GIFTS, text(after.kind)).toLowerCase() : 'to support Kelvane')}.`,
            ),
            path: `/entry/pledges/${segment(id)}`,
          },
        ];
      case 'waitlist':
        if (!created) return [];
        return [
          {
            key: quietKey('waitlist', after.createdAt, key('waitlist')),
            channel: 'waitlist',
            audience: { kind: 'staff' },
            title: 'Early access sign-up',
            body: cut(
              `${orDefault(text(after.name), 'Someone')} joined the waitlist${text(after.product) ? ` for ${labelOf(PRODUCTS, text(after.product))}` : ''}.`,
            ),
            path: '/waitlist',
          },
        ];
      case 'devices':
        return newPhoneNotices(id, before, after);
      default:
        return [];
    }
  }

  if (parts.length === 4 && parts[0] === 'projects') {
    const [, projectId, sub] = parts;
    const project = await read(`projects/${projectId}`);
    if (!project) return [];
    return projectNotices(projectId, project, sub, change, key, read);
  }
  return [];
}

function orderNotices(id: string, before: DocData | null, after: DocData, key: (channel: ChannelId) => string, customerName: string): Notice[] {
  const customer = orDefault(customerName, 'A customer');
  const reference = orDefault(text(after.reference), 'an order');
  const amount = fmtMoney(after.amount, text(after.currency) || 'NGN');
  const actor: Actor = { uid: text(after.uid) || undefined, email: text(after.email).toLowerCase() || undefined };
  const path = `/order/${segment(id)}`;
  if (before === null) {
    const plan = [text(after.productName), text(after.planName)].filter(Boolean).join(' ');
    return [
      {
        key: key('orders'),
        channel: 'orders',
        audience: { kind: 'staff' },
        title: 'New order',
        body: cut(`${customer} ordered ${plan || 'a product'} (${reference}, ${amount}).`),
        path,
        actor,
      },
    ];
  }
  if (!newPaymentNotice(before, after)) return [];
  return [
    {
      key: quietKey(`payments:orders/${id}`, paymentNoticeOf(after)?.at, key('payments')),
      channel: 'payments',
      audience: { kind: 'staff' },
      title: 'Payment to confirm',
      body: cut(`${customer} says they’ve paid ${amount} for order ${reference}. Check the account, then confirm.`),
      path,
      actor,
    },
  ];
}

function invoiceNotices(id: string, before: DocData | null, after: DocData, key: (channel: ChannelId) => string): Notice[] {
  const notices: Notice[] = [];
  const number = orDefault(text(after.number), 'an invoice');
  const amount = fmtMoney(after.total, text(after.currency) || 'NGN');
  const clientEmail = text(after.clientEmail).toLowerCase();
  const client = { kind: 'clients', emails: clientEmail ? [clientEmail] : [] } as const;
  const clientPath = `/my/invoice/${segment(id)}`;

  if (before !== null && newPaymentNotice(before, after)) {
    notices.push({
      key: quietKey(`payments:invoices/${id}`, paymentNoticeOf(after)?.at, key('payments')),
      channel: 'payments',
      audience: { kind: 'staff' },
      title: 'Payment to confirm',
      body: cut(`${orDefault(text(after.clientName), 'A client')} says they’ve paid invoice ${number} (${amount}). Check the account, then confirm.`),
      path: `/invoice/${segment(id)}`,
      actor: { email: clientEmail || undefined },
    });
  }
  const became = (status: string) => after.status === status && before?.status !== status;
  if (clientEmail && became('sent')) {
    const due = text(after.dueDate);
    notices.push({
      key: key('billing'),
      channel: 'billing',
      audience: client,
      title: 'New invoice',
      body: cut(`Invoice ${number} for ${amount}${due ? `, due ${fmtDate(due)}` : ''}. Tap to see it and how to pay.`),
      path: clientPath,
    });
  }
  if (clientEmail && became('paid')) {
    notices.push({
      key: key('billing'),
      channel: 'billing',
      audience: client,
      title: 'Payment received',
      body: cut(`We’ve received your payment of ${amount} for invoice ${number} — thank you! Your receipt is ready.`),
      path: clientPath,
    });
  }
  return notices;
}

async function projectNotices(
  projectId: string,
  project: DocData,
  sub: string,
  change: StoreChange,
  key: (channel: ChannelId) => string,
  read: ReadDoc,
): Promise<Notice[]> {
  const after = change.after as DocData;
  const created = change.before === null;
  const title = orDefault(text(project.title), 'Your project');
  const clients = { kind: 'clients', emails: lowerEmails(project.clientEmails) } as const;
  const staffPath = (tab: string) => `/project/${segment(projectId)}?tab=${tab}`;
  const clientPath = (tab: string) => `/my/project/${segment(projectId)}?tab=${tab}`;
  const author: Actor = { uid: text(after.authorUid) || undefined };
  const clientAuthor = async () => orDefault(await clientName(read, await authorAddress(read, text(after.authorUid), project)), 'Your client');

  switch (sub) {
    case 'messages': {
      if (!created) return [];
      const body = cut(text(after.body));
      if (after.fromStaff === true) {
        const name = orDefault(text(after.authorName), 'The studio');
        return [{ key: key('studio'), channel: 'studio', audience: clients, title: `${name} · ${title}`, body, path: clientPath('messages'), actor: author }];
      }
      return [
        {
          key: key('messages'),
          channel: 'messages',
          audience: { kind: 'staff' },
          title: `${await clientAuthor()} · ${title}`,
          body,
          path: staffPath('messages'),
          actor: author,
        },
      ];
    }
    case 'updates': {
      if (!created) return [];
      const progress = typeof after.progress === 'number' ? ` · ${after.progress}%` : '';
      return [
        {
          key: key('project'),
          channel: 'project',
          audience: clients,
          title: `New update · ${title}`,
          body: cut(`${orDefault(text(after.title), 'The studio posted an update')}${progress}`),
          path: clientPath('updates'),
        },
      ];
    }
    case 'approvals': {
      const before = change.before;
      const asked = after.status === 'pending' && before?.status !== 'pending';
      if (asked) {
        return [
          {
            key: key('project'),
            channel: 'project',
            audience: clients,
            title: `Sign-off needed · ${title}`,
            body: cut(`“${orDefault(text(after.title), 'New work')}” is waiting for your approval.`),
            path: clientPath('signoffs'),
          },
        ];
      }
      const answered =
        (after.status === 'approved' || after.status === 'changes') &&
        before !== null &&
        (before.status !== after.status || text(before.response) !== text(after.response));
      if (!answered) return [];
      const what = orDefault(text(after.title), 'the sign-off');
      const response = text(after.response);
      const body = after.status === 'approved' ? `Approved “${what}”.${response ? ` ${response}` : ''}` : `Asked for changes to “${what}”: ${response}`;
      return [
        {
          key: key('signoffs'),
          channel: 'signoffs',
          audience: { kind: 'staff' },
          title: `${orDefault(await clientName(read, text(after.respondedBy).toLowerCase()), 'The client')} · ${title}`,
          body: cut(body),
          path: staffPath('signoffs'),
          actor: { email: text(after.respondedBy).toLowerCase() || undefined },
        },
      ];
    }
    case 'files': {
      if (!created) return [];
      const label = orDefault(text(after.label), 'a file');
      if (after.addedBy === 'client') {
        return [
          {
            key: key('signoffs'),
            channel: 'signoffs',
            audience: { kind: 'staff' },
            title: `New file · ${title}`,
            body: cut(`${await clientAuthor()} added “${label}”.`),
            path: staffPath('files'),
            actor: author,
          },
        ];
      }
      return [
        {
          key: key('project'),
          channel: 'project',
          audience: clients,
          title: `New file · ${title}`,
          body: cut(`The studio shared “${label}” with you.`),
          path: clientPath('files'),
          actor: author,
        },
      ];
    }
    default:
      return [];
  }
}

/**
 * A phone registered under an account it was not registered under before. Whether the
 * account has used that phone before is the key: it is claimed once per account and phone.
 * Only staff phones take the security channel; the audience check leaves clients out.
 */
function newPhoneNotices(token: string, before: DocData | null, after: DocData): Notice[] {
  const uid = text(after.uid);
  if (!uid || text(before?.uid) === uid) return [];
  return [
    {
      key: `phone:${uid}:${token}`,
      channel: 'security',
      audience: { kind: 'own-phones', uid, exceptToken: token },
      title: 'New sign-in',
      body: cut(`Your account signed in on ${orDefault(text(after.name), 'a phone')}. If this wasn’t you, change your password now.`),
      path: '/security',
    },
  ];
}
