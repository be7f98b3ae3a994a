import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';

// Room kept on either side of the title for two icon buttons.
const SIDE_ROOM = 96;

/**
 * The screens' title bar: white, flat, bold title centred on the bar whatever controls stand on
 * either side (Paper centres it between them, off-centre when the sides differ), the controls at
 * the ends.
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
      style={{ backgroundColor: extras.appBar.background }}
    >
      {left}
      <Appbar.Content
        title={title}
        style={styles.title}
        titleStyle={{
          color: extras.appBar.foreground,
          fontSize: extras.appBar.titleSize,
          fontWeight: 'bold',
        }}
      />
      <View style={styles.ends} />
      {right}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  title: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'center',
    paddingHorizontal: SIDE_ROOM,
  },
  ends: { flex: 1 },
});
