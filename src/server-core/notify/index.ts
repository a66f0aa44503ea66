// The backend's notifications, shared by the studio server and the hosted backend.
// No SDK and no app imports: it loads under plain Node.
export { noticesFor, mayNotify, QUIET_MS, type Notice, type Audience, type Actor, type StoreChange, type ReadDoc } from './notices';
export { deliver, phonesFor, phoneOf, type Phone, type Push, type SendResult, type Delivery, type NotifyPorts } from './deliver';
export { morningSummary, overdueNotices, summaryDueKey, studioClock, SUMMARY_HOUR, DEFAULT_TIME_ZONE } from './jobs';
export { notifyChange, sendMorningSummary, sendOverdueInvoices, type StoreReads } from './run';
