/*
 * Turns the release from the update hook into a card with a title, optional notes and a button
 * that opens the download address.
 */
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { useUpdate } from './update';
import { Button, Card, Eyebrow, open, space, type } from '@/ui';

/** Offers a newer release of the app; draws nothing while there is none. */
export function UpdateBanner({ style }: { style?: StyleProp<ViewStyle> }) {
  const release = useUpdate();
  // Null means either that the check has not answered yet or that it found nothing to offer.
  if (!release) return null;
  const notes = release.notes ?? [];
  return (
    <Card accent style={[styles.card, style]}>
      <Eyebrow>{`TLW Studio ${release.version} is out`}</Eyebrow>
      {notes.length > 0 ? <Text style={type.small}>{notes.join(' · ')}</Text> : null}
      <Text style={type.body}>Download it, open the file, then tap Update. You stay signed in.</Text>
      <Button label={`Download ${release.version}`} icon="download" onPress={() => open(release.url)} />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: space.sm },
});
