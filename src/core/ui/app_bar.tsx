import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';

/** The screens' title bar: white, flat, centred bold title, optional controls on either side. */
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
        titleStyle={{
          color: extras.appBar.foreground,
          fontSize: extras.appBar.titleSize,
          fontWeight: 'bold',
        }}
      />
      {right}
    </Appbar.Header>
  );
}
