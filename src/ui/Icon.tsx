import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { color as palette } from './theme';

type IoniconName = ComponentProps<typeof Ionicons>['name'];

// The kit's glyphs, named by what they show. Each is drawn outlined unless `filled`.
export const GLYPHS = {
  sun: 'sunny',
  receipt: 'receipt',
  layers: 'layers',
  chat: 'chatbubbles',
  'chat-dots': 'chatbubble-ellipses',
  grid: 'grid',
  sparkles: 'sparkles',
  'cloud-offline': 'cloud-offline',
  'chevron-forward': 'chevron-forward',
  'chevron-back': 'chevron-back',
  'chevron-down': 'chevron-down',
  'arrow-forward': 'arrow-forward',
  'arrow-back': 'arrow-back',
  calendar: 'calendar',
  time: 'time',
  timer: 'timer',
  hourglass: 'hourglass',
  close: 'close',
  clear: 'close-circle',
  check: 'checkmark',
  'check-circle': 'checkmark-circle',
  'done-all': 'checkmark-done',
  circle: 'radio-button-off',
  ellipse: 'ellipse',
  plus: 'add',
  minus: 'remove',
  trash: 'trash',
  pencil: 'pencil',
  save: 'save',
  download: 'download',
  open: 'open',
  link: 'link',
  copy: 'copy',
  share: 'share-social',
  send: 'send',
  search: 'search',
  fingerprint: 'finger-print',
  shield: 'shield-checkmark',
  key: 'key',
  lock: 'lock-closed',
  unlock: 'lock-open',
  eye: 'eye',
  'eye-off': 'eye-off',
  bell: 'notifications',
  whatsapp: 'logo-whatsapp',
  mail: 'mail',
  call: 'call',
  phone: 'phone-portrait',
  document: 'document-text',
  folder: 'folder-open',
  person: 'person',
  'person-add': 'person-add',
  people: 'people',
  cash: 'cash',
  wallet: 'wallet',
  card: 'card',
  chart: 'bar-chart',
  'trending-up': 'trending-up',
  megaphone: 'megaphone',
  hand: 'hand-left',
  flag: 'flag',
  cube: 'cube',
  school: 'school',
  gift: 'gift',
  star: 'star',
  home: 'home',
  briefcase: 'briefcase',
  business: 'business',
  globe: 'globe',
  compass: 'compass',
  settings: 'settings',
  'log-out': 'log-out',
  refresh: 'refresh',
  sync: 'sync',
  warning: 'warning',
  info: 'information-circle',
  alert: 'alert-circle',
} as const satisfies Record<string, IoniconName>;

export type Glyph = keyof typeof GLYPHS;

/** The Ionicons name drawn for a glyph: its outline form unless filled, when the set has one. */
export function ioniconName(name: Glyph, filled = false): IoniconName {
  const base = GLYPHS[name];
  const outline = `${base}-outline`;
  return !filled && outline in Ionicons.glyphMap ? (outline as IoniconName) : base;
}

export interface IconProps {
  name: Glyph;
  size?: number;
  color?: string;
  filled?: boolean;
}

export function Icon({ name, size = 20, color = palette.text, filled = false }: IconProps) {
  // Decorative: the control around a glyph carries the words.
  return <Ionicons name={ioniconName(name, filled)} size={size} color={color} accessible={false} aria-hidden />;
}

/** The icon font, for loading with the app's fonts so that glyphs are drawn from the first frame. */
export const ICON_FONT = Ionicons.font;
