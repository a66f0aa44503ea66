import type { DocData } from '@/backend/ports';
import type { StoreTimestamp } from '@/backend/values';

// Phones registered for push, as if the owner, the staff member and a VIP client had
// opened the app on an Android phone: the push outbox then shows who would be told of
// what. Browsers never register, so without these the outbox would stay empty. The
// staff member has muted the morning summary.

type Put = (path: string, data: DocData) => void;
type Ago = (days: number, hours?: number) => StoreTimestamp;

export const DEMO_PHONES = {
  owner: 'demo-owner-pixel-8',
  staff: 'demo-staff-galaxy-a54',
  amaka: 'demo-amaka-tecno-spark',
} as const;

export function seedDevices(put: Put, ago: Ago, uids: { owner: string; staff: string; amaka: string }): void {
  const phone = (token: string, uid: string, name: string, muted: string[], days: number) =>
    put(`devices/${token}`, { uid, platform: 'android', name, muted, updatedAt: ago(days) });
  phone(DEMO_PHONES.owner, uids.owner, 'Pixel 8', [], 2);
  phone(DEMO_PHONES.staff, uids.staff, 'Galaxy A54', ['summary'], 5);
  phone(DEMO_PHONES.amaka, uids.amaka, 'Tecno Spark 20', [], 1);
}
