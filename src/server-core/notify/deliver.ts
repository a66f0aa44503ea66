import type { ChannelId } from '@/alerts/channels';
import type { Notice } from './notices';

// Turns a notice into pushes: finds the audience's phones, leaves out the phones of
// whoever made the change and the phones that muted the channel, sends to each and
// records what happened. The studio server and the hosted backend each supply the ports.

/** A registered phone, from `devices/{token}`. */
export interface Phone {
  readonly token: string;
  readonly uid: string;
  readonly name: string;
  readonly muted: readonly string[];
}

export interface Push {
  /** The notice's key: a push is handed over once per key and phone. */
  readonly key: string;
  readonly token: string;
  readonly channel: ChannelId;
  readonly title: string;
  readonly body: string;
  /** Carried in the data field `path`. */
  readonly path: string;
}

/** `gone`: the messaging service says the token no longer reaches a phone. */
export type SendResult = 'sent' | 'gone';

export interface Delivery extends Push {
  readonly uid: string;
  readonly phoneName: string;
  readonly status: SendResult | 'failed';
  /** Why it failed, for the record. */
  readonly error?: string;
}

export interface NotifyPorts {
  /** Accounts with studio access: a confirmed owner address, or a staff document and a confirmed address. */
  staffUids(): Promise<readonly string[]>;
  /** The accounts whose confirmed address is one of these (lower case). */
  uidsByEmail(emails: readonly string[]): Promise<readonly string[]>;
  phonesOf(uids: readonly string[]): Promise<readonly Phone[]>;
  /** True the first time a key is claimed, false ever after. */
  claim(key: string): Promise<boolean>;
  /** Throws when the push could not be handed over. */
  send(push: Push): Promise<SendResult>;
  removePhone(token: string): Promise<void>;
  record(delivery: Delivery): Promise<void>;
}

const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error)).slice(0, 300);

/** The phones a notice goes to, from every phone of its audience's accounts. */
export function phonesFor(notice: Notice, phones: readonly Phone[], excludedUids: ReadonlySet<string>): Phone[] {
  const exceptToken = notice.audience.kind === 'own-phones' ? notice.audience.exceptToken : null;
  return phones.filter((phone) => !excludedUids.has(phone.uid) && phone.token !== exceptToken && !phone.muted.includes(notice.channel));
}

async function audienceUids(notice: Notice, ports: NotifyPorts): Promise<string[]> {
  const { audience } = notice;
  switch (audience.kind) {
    case 'staff':
      return [...(await ports.staffUids())];
    case 'clients':
      return audience.emails.length > 0 ? [...(await ports.uidsByEmail(audience.emails))] : [];
    case 'own-phones':
      // Only staff phones carry the security channel.
      return (await ports.staffUids()).includes(audience.uid) ? [audience.uid] : [];
  }
}

async function actorUids(notice: Notice, ports: NotifyPorts): Promise<Set<string>> {
  const excluded = new Set<string>();
  if (notice.actor?.uid) excluded.add(notice.actor.uid);
  if (notice.actor?.email) for (const uid of await ports.uidsByEmail([notice.actor.email.toLowerCase()])) excluded.add(uid);
  return excluded;
}

/**
 * Sends a notice once: a key claimed before is skipped, so a change handed in twice (a
 * restart, a retried trigger) sends nothing more. Every push is recorded, failures too;
 * a token the service reports gone loses its device document.
 */
export async function deliver(notice: Notice, ports: NotifyPorts): Promise<Delivery[]> {
  const uids = await audienceUids(notice, ports);
  if (uids.length === 0) return [];
  const phones = phonesFor(notice, await ports.phonesOf(uids), await actorUids(notice, ports));
  if (phones.length === 0 || !(await ports.claim(notice.key))) return [];
  const deliveries: Delivery[] = [];
  for (const phone of phones) {
    const push: Push = { key: notice.key, token: phone.token, channel: notice.channel, title: notice.title, body: notice.body, path: notice.path };
    let delivery: Delivery;
    try {
      const status = await ports.send(push);
      if (status === 'gone') await ports.removePhone(phone.token);
      delivery = { ...push, uid: phone.uid, phoneName: phone.name, status };
    } catch (error) {
      delivery = { ...push, uid: phone.uid, phoneName: phone.name, status: 'failed', error: describe(error) };
    }
    await ports.record(delivery);
    deliveries.push(delivery);
  }
  return deliveries;
}

/** Reads a device document's fields as a phone; null when it names no account. */
export function phoneOf(token: string, data: Record<string, unknown>): Phone | null {
  if (typeof data.uid !== 'string' || data.uid === '') return null;
  const muted = Array.isArray(data.muted) ? data.muted.filter((entry): entry is string => typeof entry === 'string') : [];
  return { token, uid: data.uid, name: typeof data.name === 'string' && data.name ? data.name : 'Phone', muted };
}
