// Settings, formatting, vocabularies, field limits and the text rule for stored text.
export {
  greeting,
  fmtDate,
  type Tone,
  friendlyError,
  firstName,
  fmtAgo,
  fmtMoney,
  statusOf,
  mailLink,
  localDay,
  isCalendarDay,
  toDate,
  type StatusKind,
} from './format';
export { TRACKS, SITUATIONS, LAPTOPS, DAYS, GIFTS, PRODUCTS, STATUSES, labelOf, statusOptions } from './format';
export { looksLikeEmail } from './email';
export { FIELD_LIMITS } from './limits';
export { waLink } from './links';
export { firstParam } from './params';
export { STUDIO, OWNER_EMAILS, STAGE_TIMER_PRICING } from './config';
export { cutText, cleanText } from './text';
