import { StyleSheet, View } from 'react-native';
import { Button, Notice, space } from '@/ui';
import type { SendKind } from '../form';

interface Props {
  /** What stands in the way of sending, shown above the buttons. */
  blocking: string | null;
  /** A saving, previewing or deleting is under way; `sending` a send. */
  working: boolean;
  sending: boolean;
  /** The invoice names a client account it can be sent to. */
  toAccount: boolean;
  /** A saved draft the viewer may delete. */
  deletable: boolean;
  onSend: (kind: SendKind) => void;
  onSave: () => void;
  onPreview: () => void;
  onDelete: () => void;
}

/** The ways to send the invoice, save it, preview it and delete the draft. */
export default function EditorActions({ blocking, working, sending, toAccount, deletable, onSend, onSave, onPreview, onDelete }: Props) {
  const blocked = Boolean(blocking);
  return (
    <>
      {blocking ? (
        <Notice tone="warn" style={styles.blocking}>
          {blocking}
        </Notice>
      ) : null}

      <View style={styles.buttons}>
        <Button label="Send on WhatsApp" icon="whatsapp" busy={sending} disabled={blocked || working} onPress={() => onSend('whatsapp')} />
        <View style={styles.wrap}>
          <Button label="Share PDF" small variant="ghost" icon="document" disabled={blocked || sending} onPress={() => onSend('pdf')} />
          {toAccount ? (
            <Button label="To their account" small variant="ghost" icon="person" disabled={blocked || sending} onPress={() => onSend('account')} />
          ) : null}
        </View>
        <Button label="Save draft" variant="ghost" icon="save" busy={working} disabled={sending} onPress={onSave} />
        <Button label="Preview the PDF" small variant="quiet" icon="eye" disabled={blocked} onPress={onPreview} />
        {deletable ? <Button label="Delete draft" variant="danger" onPress={onDelete} /> : null}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  blocking: { marginBottom: space.lg },
  buttons: { gap: space.md },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
