import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

/** Opens the phone's date picker at the given day; resolves to the chosen date, or none when cancelled. */
export function pickDate(start: Date): Promise<Date | null> {
  return new Promise((resolve) => {
    try {
      DateTimePickerAndroid.open({
        value: start,
        mode: 'date',
        onValueChange: (_event, date) => resolve(date ?? null),
        onDismiss: () => resolve(null),
        onError: () => resolve(null),
      });
    } catch {
      resolve(null);
    }
  });
}
