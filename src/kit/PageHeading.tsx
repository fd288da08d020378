// A page's level-one heading, for screen readers only: it names the page for those who move by
// headings, and draws nothing.
import { StyleSheet, Text } from 'react-native';

import { TEXT_FONT } from './theme';

export function PageHeading({ children }: { children: string }) {
  return (
    <Text role="heading" aria-level={1} style={styles.unseen}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  // In the pages' font, as every text is, for a reader that shows the text it reads out.
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0, fontFamily: TEXT_FONT },
});
