// The notification channels, one table for the phone that creates them and the
// backend that sends on them. No imports: the studio server and the hosted backend
// load this under plain Node.

export type Importance = 'high' | 'default' | 'low';

export type StaffChannelId = 'payments' | 'orders' | 'messages' | 'signoffs' | 'training' | 'giving' | 'overdue' | 'summary' | 'waitlist' | 'general';
export type ClientChannelId = 'studio' | 'project' | 'billing';
export type ChannelId = StaffChannelId | 'security' | ClientChannelId;

export interface Channel {
  id: ChannelId;
  name: string;
  description: string;
  importance: Importance;
}

/** The staff channels, in the order the settings list shows them. */
export const CHANNELS: readonly Channel[] = [
  { id: 'payments', name: 'Payments to confirm', description: 'A customer says they have paid an order or invoice.', importance: 'high' },
  { id: 'orders', name: 'New orders', description: 'Someone ordered a product on the website.', importance: 'default' },
  { id: 'messages', name: 'Client messages', description: 'A client wrote in their project.', importance: 'high' },
  { id: 'signoffs', name: 'Sign-offs and files', description: 'A client approved, asked for changes or added a file.', importance: 'default' },
  { id: 'training', name: 'Training applications', description: 'Someone applied to Kelvane.', importance: 'default' },
  { id: 'giving', name: 'Offers of support', description: 'Someone offered laptops, equipment or money.', importance: 'default' },
  { id: 'overdue', name: 'Overdue invoices', description: 'An invoice passed its due date without being paid.', importance: 'default' },
  { id: 'summary', name: 'Morning summary', description: 'At 8am: what needs the studio today.', importance: 'low' },
  { id: 'waitlist', name: 'Early access', description: 'Someone joined a product waitlist.', importance: 'low' },
  { id: 'general', name: 'General', description: 'Other studio alerts.', importance: 'default' },
];

// Staff phones only, and never offered for muting.
export const SECURITY_CHANNEL: Channel = {
  id: 'security',
  name: 'Security',
  description: 'Your account signed in on a new phone.',
  importance: 'high',
};

export const CLIENT_CHANNELS: readonly Channel[] = [
  { id: 'studio', name: 'Messages from the studio', description: 'The team wrote in your project.', importance: 'high' },
  { id: 'project', name: 'Project updates and sign-offs', description: 'New updates, files, and work waiting for your approval.', importance: 'default' },
  { id: 'billing', name: 'Invoices and payments', description: 'A new invoice, or a payment the studio confirmed.', importance: 'default' },
];
