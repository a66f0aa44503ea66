import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { fmtMoney, waLink } from '@/core';
import { type BankAccount, round2 } from '@/invoices';
import { copyText } from '@/platform';
import { Button, color, font, Icon, open, phoneName, space, toast, type } from '@/ui';
import type { PaymentSettings } from './operations';

export interface LineProps {
  label: string;
  value: string;
  /** What a tap puts on the clipboard; a line without it cannot be copied. */
  copy?: string;
  /** Digits of equal width with slight spacing, for numbers a payer types. */
  number?: boolean;
  last?: boolean;
}

/** One label and value; a copyable line is a button as a whole. */
export function Line({ label, value, copy, number = false, last = false }: LineProps) {
  const copyable = copy !== undefined;
  const body = (
    <>
      {/* A browser names the button by its words; this one leads them, unseen: "Copy account number 1012345678". */}
      {copyable && Platform.OS === 'web' ? <Text style={styles.unseen}>Copy</Text> : null}
      <Text style={[type.small, styles.label]}>{label}</Text>
      <View style={styles.valueBox}>
        <Text selectable style={[type.body, styles.value, number && styles.number]}>
          {value}
        </Text>
        {copyable ? <Icon name="copy" size={15} color={color.faint} /> : null}
      </View>
    </>
  );
  const look = [styles.line, !last && styles.divided];
  if (!copyable) return <View style={look}>{body}</View>;
  const copyIt = () => {
    copyText(copy).then(
      () => toast(`${label} copied.`),
      () => {}, // A clipboard that refuses says nothing.
    );
  };
  return (
    <Pressable
      accessibilityRole="button"
      {...phoneName(`Copy ${label.toLowerCase()}`)}
      accessibilityValue={{ text: value }}
      onPress={copyIt}
      style={({ pressed }) => [look, pressed && styles.pressed]}
    >
      {body}
    </Pressable>
  );
}

/** The amount as a payer types it into a banking app: no symbol, no grouping (94062.5). */
export const plainAmount = (amount: number): string => (Number.isFinite(amount) ? String(round2(amount)) : '');

const hasNumber = (account: Partial<BankAccount> | null | undefined): account is BankAccount =>
  typeof account?.accountNumber === 'string' && account.accountNumber !== '';

export interface BankBoxProps {
  currency: string;
  amount: number;
  /** What the payer writes in the transfer description. */
  reference: string;
  /** Names what is paid in chat messages: "invoice TLW-INV-…", "order …". */
  what: string;
  /** The studio's payment settings, read by the screen before it draws the box. */
  settings: PaymentSettings;
  /** The account to show; null asks for details on WhatsApp; left out, the studio's saved one for the currency. */
  account?: BankAccount | null;
}

/** How to pay by bank transfer: the account's details to copy, or a way to ask for them. */
export function BankBox({ currency, amount, reference, what, settings, account }: BankBoxProps) {
  const shown = account === undefined ? settings.accounts?.[currency] : account;
  const money = fmtMoney(amount, currency);
  const amountLine = <Line label="Amount" value={money} copy={plainAmount(amount)} />;
  const referenceLine = <Line label="Reference" value={reference} copy={reference} number last />;

  if (!hasNumber(shown)) {
    return (
      <View style={styles.box}>
        <Text style={type.body}>{`Message us on WhatsApp and we’ll send you our ${currency} account details. It takes a minute.`}</Text>
        <View>
          {amountLine}
          {referenceLine}
        </View>
        <Button
          label="Message us on WhatsApp"
          icon="whatsapp"
          onPress={() => open(waLink(undefined, `Hello, please send me ${currency} account details to pay ${money} for ${what}.`))}
        />
      </View>
    );
  }

  const note = typeof settings.note === 'string' ? settings.note.trim() : '';
  return (
    <View style={styles.box}>
      <View>
        <Line label="Bank" value={shown.bank || '—'} />
        <Line label="Account name" value={shown.accountName || '—'} />
        <Line label="Account number" value={shown.accountNumber} copy={shown.accountNumber} number />
        {shown.extra ? <Line label="Also needed" value={shown.extra} /> : null}
        {amountLine}
        {referenceLine}
      </View>
      <Text style={type.small}>Put the reference in the transfer description (narration) so we can match your payment straight away.</Text>
      {note ? <Text style={type.small}>{note}</Text> : null}
      <Button
        variant="ghost"
        label="Send proof on WhatsApp"
        icon="whatsapp"
        onPress={() => open(waLink(undefined, `Hello, I’ve paid ${money} for ${what}. Here is my proof of payment:`))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: space.md },
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  line: { minHeight: 44, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.lg, paddingVertical: space.sm },
  divided: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: color.line },
  pressed: { opacity: 0.7 },
  label: { flexShrink: 0, maxWidth: '40%' },
  valueBox: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: space.sm },
  value: { flexShrink: 1, textAlign: 'right' },
  number: { fontFamily: font.semibold, letterSpacing: 0.6, fontVariant: ['tabular-nums'] },
});
