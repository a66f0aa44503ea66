import { StyleSheet, Text, View } from 'react-native';
import { Chips, type ChipOption, type ChoiceProps } from './choices';
import { Heading } from './Heading';
import { space, type } from './theme';

export interface TabHeadProps {
  title: string;
  lead: string;
  /** The tab's filter chips, under the heading. */
  chips?: ChoiceProps<ChipOption>;
}

/** The top of a tab: its heading, a line on what it holds, and its filter chips when it has them. */
export function TabHead({ title, lead, chips }: TabHeadProps) {
  return (
    <>
      <View style={styles.head}>
        <Heading level={1} style={type.hero}>
          {title}
        </Heading>
        <Text style={type.small}>{lead}</Text>
      </View>
      {chips ? (
        <View style={styles.chips}>
          <Chips {...chips} />
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  head: { gap: space.xs, marginBottom: space.lg },
  chips: { marginBottom: space.lg },
});
