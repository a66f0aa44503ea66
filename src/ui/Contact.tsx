import { StyleSheet, View } from 'react-native';
import { mailLink, waLink } from '@/core';
import { Button } from './Button';
import { open } from './feedback';
import { space } from './theme';

export interface ContactProps {
  phone?: string | null;
  email?: string | null;
  /** The prepared message for the chat and the mail body. */
  text?: string;
  subject?: string;
}

/** The dialling form of a phone number: its digits and plus signs. */
export function telLink(phone: string): string {
  return `tel:${phone.replace(/[^\d+]/g, '')}`;
}

/** Buttons to reach a person by WhatsApp, phone or e-mail, as far as their details allow. */
export function Contact({ phone, email, text, subject }: ContactProps) {
  const hasPhone = Boolean(phone?.trim());
  const hasEmail = Boolean(email?.trim());
  if (!hasPhone && !hasEmail) return null;
  const chat = hasPhone && phone ? waLink(phone, text) : '';
  return (
    <View style={styles.row}>
      {chat ? <Button small variant="ghost" icon="whatsapp" label="WhatsApp" onPress={() => open(chat)} /> : null}
      {hasPhone && phone ? <Button small variant="ghost" icon="call" label="Call" onPress={() => open(telLink(phone))} /> : null}
      {hasEmail && email ? <Button small variant="ghost" icon="mail" label="Email" onPress={() => open(mailLink(email, subject, text))} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
