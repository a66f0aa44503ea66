// How long each kept text may be, in characters as the app counts them (code points).
// The forms stop typing there, the record operations cut there, the website's forms
// refuse more, and the access rules refuse anything longer. No imports: the studio
// server and the hosted functions read it too.
export const FIELD_LIMITS = {
  /** A person's or business's name, wherever one is kept: profiles, clients, writers, invoices, a project's lead. */
  name: 120,
  company: 120,
  phone: 40,
  /** The longest an e-mail address can be. */
  email: 254,
  /** The name a phone gives itself. */
  deviceName: 80,
  /** A title or label: projects, milestones, updates, approvals, files, invoices. */
  title: 160,
  /** A project's stage as the client sees it. */
  stage: 120,
  /** The sentence or two under a project's title. */
  summary: 600,
  /** One message of a project's conversation. */
  message: 4000,
  /** The body of a project update. */
  update: 8000,
  /** A few paragraphs: an approval's details and its answer, an entry's note, an invoice's notes. */
  longText: 2000,
  /** What a client says about a payment they made. */
  paymentNote: 500,
  /** An invoice's address and each of its lines. */
  invoiceLine: 300,
  /** The team's own note on a client. */
  clientNote: 10000,
  /** A link to a file. */
  link: 2000,
  /** The bank an invoice is paid into. */
  bankName: 80,
  bankAccountNumber: 40,
  /** What else a payer needs: sort code, IBAN or SWIFT. */
  bankExtra: 160,
  /** A customer's note on an order from the website. */
  orderNote: 1000,
  auditAction: 60,
  auditTarget: 200,
  auditDetail: 500,
} as const;
