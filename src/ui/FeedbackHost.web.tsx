/*
 * Draws the queue of dialogs and the list of toasts that the platform services keep outside React.
 * `FeedbackHost` subscribes to that store and shows the front dialog; `DialogView` wraps it in a
 * modal and picks the card for its kind. Each way out first removes the dialog from the queue by
 * its id and then reports the answer through the dialog's own callbacks. The exception is an
 * accepted password, where the card only closes because `check` has already delivered the result.
 * Removing the front dialog brings up the next.
 */
import { useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { isCalendarDay, localDay } from '@/core';
import { type AlertButton, closeDialog, feedbackState, subscribeFeedback, type WebDialog } from '@/platform';
import { CodeField } from './CodeField';
import { Field } from './Field';
import { Heading } from './Heading';
import { color, font, radius, shadow, sized, space, type } from './theme';

/**
 * Mount once at the root of the app: the browser has no system dialogs or toasts, so
 * they are drawn here as real parts of the page that a person or a test can click.
 */
export function FeedbackHost() {
  // React compares snapshots by identity, so `feedbackState` must return the same object until
  // something changes. The third argument serves rendering on a server.
  const { dialogs, toasts } = useSyncExternalStore(subscribeFeedback, feedbackState, feedbackState);
  // One dialog at a time, in the order they were asked for.
  const front = dialogs[0];
  // The key gives each dialog a fresh mount, so a day or password typed into one never shows up in
  // the next, even when both are of the same kind.
  return (
    <>
      {front ? <DialogView key={front.id} dialog={front} /> : null}
      <View style={styles.toasts}>
        {toasts.map((item) => (
          <View key={item.id} role="status" aria-live="polite" style={styles.toast}>
            <Text style={styles.toastText}>{item.text}</Text>
          </View>
        ))}
      </View>
    </>
  );
}

/**
 * The shade and the modal's close request share one way out, `dismiss`, which gives each kind its
 * "no answer".
 */
function DialogView({ dialog }: { dialog: WebDialog }) {
  const dismiss = () => {
    // Closing comes before the callback, so a callback that throws cannot keep the dialog from
    // being closed.
    closeDialog(dialog.id);
    // An alert may have no `onDismiss`, but a date or password dialog has to be answered, or its
    // asker would be left waiting.
    if (dialog.kind === 'alert') dialog.onDismiss?.();
    else if (dialog.kind === 'date') dialog.onDone(null);
    else dialog.onCancel();
  };
  return (
    <Modal visible transparent animationType="fade" onRequestClose={dismiss} aria-label={dialogTitle(dialog)}>
      <View style={styles.root}>
        <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={dismiss} style={styles.shade} />
        {dialog.kind === 'alert' ? <AlertCard dialog={dialog} /> : null}
        {dialog.kind === 'date' ? <DateCard dialog={dialog} /> : null}
        {dialog.kind === 'password' ? <PasswordCard dialog={dialog} /> : null}
      </View>
    </Modal>
  );
}

/**
 * Date dialogs carry no title of their own; this one names the modal and heads the card.
 */
const DATE_TITLE = 'Pick a day';

/** The dialog's own title, which also names the layer that holds it. */
const dialogTitle = (dialog: WebDialog): string => (dialog.kind === 'date' ? DATE_TITLE : dialog.title);

/**
 * The frame shared by the three cards; the title is both the visible heading and the name that
 * screen readers announce.
 */
function DialogCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View role="alertdialog" aria-label={title} style={styles.card}>
      <Heading>{title}</Heading>
      {children}
    </View>
  );
}

interface DialogButtonProps {
  label: string;
  /**
   * Uses the alert button's own style type, so `AlertCard` can pass a button's style straight
   * through; undefined becomes `default`.
   */
  tone?: AlertButton['style'];
  disabled?: boolean;
  /**
   * Only announced to assistive technology. It does not block presses, so the caller must set
   * `disabled` as well.
   */
  busy?: boolean;
  onPress: () => void;
}

function DialogButton({ label, tone = 'default', disabled = false, busy = false, onPress }: DialogButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      aria-busy={busy}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, (pressed || disabled) && styles.faded]}
    >
      <Text style={[styles.buttonText, tone === 'cancel' && styles.cancel, tone === 'destructive' && styles.destructive]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Each button closes the alert and then runs its own handler, if it has one; `onDismiss` is left
 * to the shade and the close request. Labels serve as keys, so they must differ within one alert.
 */
function AlertCard({ dialog }: { dialog: Extract<WebDialog, { kind: 'alert' }> }) {
  return (
    <DialogCard title={dialog.title}>
      {dialog.message ? <Text style={[type.body, styles.message]}>{dialog.message}</Text> : null}
      <View style={styles.buttons}>
        {dialog.buttons.map((button) => (
          <DialogButton
            key={button.label}
            label={button.label}
            tone={button.style}
            onPress={() => {
              // Closes first, so a handler that opens another dialog does so after this one has
              // been told to go.
              closeDialog(dialog.id);
              button.onPress?.();
            }}
          />
        ))}
      </View>
    </DialogCard>
  );
}

/**
 * Captures year, month and day as text for `DateCard` to build a date from.
 */
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Holds the day as the text a date input works with and makes a `Date` only when Set is pressed.
 */
function DateCard({ dialog }: { dialog: Extract<WebDialog, { kind: 'date' }> }) {
  // Read once on mount: a start of 7 March 2025 at noon gives "2025-03-07".
  const [day, setDay] = useState(localDay(dialog.start));
  // Null for an emptied or invalid day, which disables Set. "2025-04-01" gives "2025", "04" and
  // "01"; the month loses 1 because `Date` counts from 0, so the answer is `new Date(2025, 3, 1,
  // 12)`.
  const parts = isCalendarDay(day) ? DAY.exec(day) : null;
  // Both buttons end here: Cancel with null, Set with the date.
  const finish = (picked: Date | null) => {
    closeDialog(dialog.id);
    dialog.onDone(picked);
  };
  return (
    <DialogCard title={DATE_TITLE}>
      <input type="date" aria-label="Date" value={day} autoFocus onChange={(event) => setDay(event.target.value)} style={dateInput} />
      <View style={styles.buttons}>
        <DialogButton label="Cancel" tone="cancel" onPress={() => finish(null)} />
        <DialogButton
          label="Set"
          disabled={!parts}
          // Noon keeps the chosen day whatever the time zone does to the moment.
          onPress={() => parts && finish(new Date(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]), 12))}
        />
      </View>
    </DialogCard>
  );
}

/**
 * Asks for a password and, if the check demands it, a code as well. Each submit sends both to
 * `dialog.check`, whose reply either finishes the dialog or keeps it open with an error, a request
 * for the code, or both.
 */
function PasswordCard({ dialog }: { dialog: Extract<WebDialog, { kind: 'password' }> }) {
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Only ever turned on. From then on the password field is locked, so the code goes with the
  // password already checked.
  const [askCode, setAskCode] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The password is not trimmed, since spaces may be part of it; a code of spaces alone counts as
  // empty. Being busy also makes this false, which disables Confirm.
  const ready = !busy && password !== '' && (!askCode || code.trim() !== '');
  const submit = async () => {
    // The keyboard's submit action calls this too, past the disabled Confirm button, so the test
    // is repeated here.
    if (!ready) return;
    setBusy(true);
    // Takes the last attempt's message away while the new one is being checked.
    setError(null);
    // The code is sent as typed, inner space included, and is empty on the first round.
    const reply = await dialog.check(password, code);
    if (reply.done) {
      // Returns with `busy` still set, so nothing can be submitted again while the card goes away.
      closeDialog(dialog.id);
      return;
    }
    // A reply may ask for the code without giving an error; no message is shown then.
    setError(reply.error ?? null);
    if (reply.askCode) setAskCode(true);
    setBusy(false);
  };
  return (
    <DialogCard title={dialog.title}>
      <Text style={[type.body, styles.message]}>{dialog.message}</Text>
      <View style={styles.fields}>
        <Field
          label="Password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          textContentType="password"
          editable={!askCode}
          onSubmitEditing={submit}
        />
        {askCode ? (
          <CodeField
            label="Code"
            hint="2-step sign-in is on: type the 6-digit code from your authenticator app."
            value={code}
            onChangeText={setCode}
            autoFocus
            onSubmitEditing={submit}
          />
        ) : null}
      </View>
      {error ? (
        <Text role="alert" style={[type.small, styles.error]}>
          {error}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <DialogButton
          label="Cancel"
          tone="cancel"
          onPress={() => {
            closeDialog(dialog.id);
            dialog.onCancel();
          }}
        />
        <DialogButton label="Confirm" disabled={!ready} busy={busy} onPress={submit} />
      </View>
    </DialogCard>
  );
}

/**
 * A plain CSS object, because the date input is a real DOM element and takes no React Native
 * styles; that is why padding and border are written as CSS text.
 */
const dateInput: CSSProperties = {
  colorScheme: 'dark',
  minHeight: 48,
  marginTop: space.md,
  padding: `0 ${space.md}px`,
  borderRadius: radius.sm,
  border: `1px solid ${color.control}`,
  outlineColor: color.accent,
  backgroundColor: color.page,
  color: color.text,
  fontFamily: font.body,
  fontSize: 15,
};

/**
 * The toast layer spans the window's width, so `pointerEvents: 'none'` lets clicks through to what
 * lies beneath. The cast on `position` gets a browser-only value past the native style type.
 */
const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  shade: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: color.scrim },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: color.raised,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: color.lineStrong,
    padding: space.xl,
    ...shadow.card,
  },
  message: { color: color.dim, marginTop: space.sm },
  fields: { gap: space.md, marginTop: space.md },
  error: { color: color.danger, marginTop: space.sm },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: space.xs, marginTop: space.lg },
  button: { minHeight: 44, paddingHorizontal: space.md, justifyContent: 'center', borderRadius: radius.sm },
  faded: { opacity: 0.5 },
  buttonText: { fontFamily: font.semibold, fontSize: 15, color: color.accentText },
  cancel: { color: color.dim },
  destructive: { color: color.danger },
  // Fixed to the window so a toast also shows above an open sheet.
  toasts: {
    position: 'fixed' as ViewStyle['position'],
    left: 0,
    right: 0,
    bottom: 48,
    alignItems: 'center',
    gap: space.sm,
    zIndex: 1000,
    pointerEvents: 'none',
  },
  toast: {
    maxWidth: 420,
    marginHorizontal: space.lg,
    backgroundColor: color.edge,
    borderRadius: radius.pill,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm + 2,
    ...shadow.card,
  },
  toastText: { fontFamily: font.medium, ...sized(14, 19), color: color.text, textAlign: 'center' },
});
