import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';

/** The bar's height at the usual text size; larger text makes it taller. */
const BAR_HEIGHT = 64;

/**
 * The screens' title bar: white, flat, bold title centred on the bar whatever controls stand on
 * either side, the controls at the ends. The two sides share the room the title leaves, each
 * never narrower than its controls: the title stays centred while that room allows, moves aside
 * when one side's controls need more, and wraps (the bar growing) when even that is too little,
 * as it may with the reader's text enlarged.
 */
export function AppBar({
  title,
  left,
  right,
}: {
  title: string;
  left?: ReactNode;
  right?: ReactNode;
}) {
  const { extras } = useAppTheme();
  return (
    <Appbar.Header
      mode="center-aligned"
      elevated={false}
      style={[styles.bar, { backgroundColor: extras.appBar.background }]}
    >
      <View style={styles.side}>{left}</View>
      <Appbar.Content
        // Paper keeps a string title to one line; the app's own text may wrap.
        title={
          <Text
            variant="titleLarge"
            role="heading"
            style={[
              styles.titleText,
              { color: extras.appBar.foreground, fontSize: extras.appBar.titleSize },
            ]}
          >
            {title}
          </Text>
        }
        style={styles.title}
      />
      <View style={[styles.side, styles.end]}>{right}</View>
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { height: 'auto', minHeight: BAR_HEIGHT },
  side: {
    flexDirection: 'row',
    alignItems: 'center',
    flexGrow: 1,
    flexShrink: 0,
    flexBasis: 0,
    // Never narrower than its controls (the web's views start at 0).
    minWidth: 'auto',
  },
  end: { justifyContent: 'flex-end' },
  title: { flexGrow: 0, flexShrink: 1, flexBasis: 'auto', paddingVertical: 8 },
  titleText: { fontWeight: 'bold', textAlign: 'center' },
});
