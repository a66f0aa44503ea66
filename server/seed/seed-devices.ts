import { randomBytes } from 'node:crypto';
import type { DocData } from '@/backend/ports';
import type { StoreTimestamp } from '@/backend/values';

// Phones registered for push, as if the owner, the staff member and a VIP client had
// opened the app on an Android phone: the push outbox then shows who would be told of
// what. Browsers never register, so without these the outbox would stay empty. The
// staff member has muted the morning summary. Each token is random, as a messaging
// service makes them: whoever writes a known token takes that phone's registration over.

type Put = (path: string, data: DocData) => void;
type Ago = (days: number, hours?: number) => StoreTimestamp;

/** Each seeded phone's model name, by whose it is. */
export const DEMO_PHONE_NAMES = {
  owner: 'Pixel 8',
  staff: 'Galaxy A54',
  amaka: 'Tecno Spark 20',
} as const;

const newToken = (): string => randomBytes(33).toString('base64url');

export function seedDevices(put: Put, ago: Ago, uids: { owner: string; staff: string; amaka: string }): void {
  const phone = (uid: string, name: string, muted: string[], days: number) =>
    put(`devices/${newToken()}`, { uid, platform: 'android', name, muted, updatedAt: ago(days) });
  phone(uids.owner, DEMO_PHONE_NAMES.owner, [], 2);
  phone(uids.staff, DEMO_PHONE_NAMES.staff, ['summary'], 5);
  phone(uids.amaka, DEMO_PHONE_NAMES.amaka, [], 1);
}
