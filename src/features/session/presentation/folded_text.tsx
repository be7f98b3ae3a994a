import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { TextButton } from '@/core/ui/app_buttons';

/**
 * A text shown on at most `lines` lines, with "Lire la suite" to show it whole when it is
 * longer. Whether it is longer is measured, not guessed from its length: an unseen copy of the
 * whole text, laid out at the same width, is compared with the folded one.
 */
export function FoldedText({
  text,
  lines,
  testID,
  style,
}: {
  text: string;
  lines: number;
  testID: string;
  style?: StyleProp<TextStyle>;
}) {
  const [open, setOpen] = useState(false);
  const [foldedHeight, setFoldedHeight] = useState(0);
  const [wholeHeight, setWholeHeight] = useState(0);
  const longer = wholeHeight > foldedHeight + 1;
  return (
    <View>
      <Text
        testID={testID}
        style={style}
        numberOfLines={open ? undefined : lines}
        onLayout={(event) => setFoldedHeight(event.nativeEvent.layout.height)}
      >
        {text}
      </Text>
      {open ? null : (
        <Text
          testID={`${testID}-whole`}
          style={[style, styles.unseen]}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          onLayout={(event) => setWholeHeight(event.nativeEvent.layout.height)}
        >
          {text}
        </Text>
      )}
      {!open && longer ? (
        <TextButton compact style={styles.more} onPress={() => setOpen(true)}>
          Lire la suite
        </TextButton>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  unseen: { position: 'absolute', left: 0, right: 0, top: 0, opacity: 0, pointerEvents: 'none' },
  more: { alignSelf: 'flex-start', marginLeft: -8 },
});
