import { createContext, useCallback, useContext, useRef, type ReactNode } from 'react';
import { ScrollView, View, type StyleProp, type ViewStyle } from 'react-native';

import { useReducedMotion } from './reduced_motion';

/** Room left between a revealed part and the edge of the screen. */
const REVEAL_MARGIN = 16;

export interface Span {
  top: number;
  bottom: number;
}

/**
 * Where to scroll so that a part at `target` (in content coordinates) is in a view of `height`
 * scrolled to `offset`: null when it is in view already. A part below is brought up until its
 * bottom shows, never so far that its top leaves the view; a part above is brought down to the
 * top.
 */
export function revealOffset(
  target: Span,
  view: { offset: number; height: number },
  margin = REVEAL_MARGIN,
): number | null {
  if (view.height <= 0) return null;
  const top = target.top - margin;
  const bottom = target.bottom + margin;
  if (top >= view.offset && bottom <= view.offset + view.height) return null;
  const y = top < view.offset ? top : Math.min(bottom - view.height, top);
  return Math.max(0, y);
}

type Reveal = (target: View) => void;

const RevealContext = createContext<Reveal | null>(null);

/**
 * A vertical scrolling list whose parts can ask to be scrolled into view when they appear
 * (`RevealedOnAppearance`), wherever they sit in it.
 */
export function RevealingScrollView({
  contentStyle,
  children,
}: {
  contentStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const scroll = useRef<ScrollView>(null);
  const content = useRef<View>(null);
  const view = useRef({ offset: 0, height: 0 });
  const still = useReducedMotion();

  const reveal = useCallback<Reveal>(
    (target) => {
      const within = content.current;
      if (within === null) return;
      target.measureLayout(
        within,
        (_x, top, _width, height) => {
          const y = revealOffset({ top, bottom: top + height }, view.current);
          if (y !== null) scroll.current?.scrollTo({ y, animated: !still });
        },
        () => undefined,
      );
    },
    [still],
  );

  return (
    <ScrollView
      ref={scroll}
      scrollEventThrottle={100}
      onLayout={(event) => {
        view.current.height = event.nativeEvent.layout.height;
      }}
      onScroll={(event) => {
        view.current.offset = event.nativeEvent.contentOffset.y;
      }}
    >
      <View ref={content} style={contentStyle}>
        <RevealContext.Provider value={reveal}>{children}</RevealContext.Provider>
      </View>
    </ScrollView>
  );
}

/** A part that must be seen when it appears: scrolled into view once, after its first layout. */
export function RevealedOnAppearance({
  style,
  testID,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const reveal = useContext(RevealContext);
  const part = useRef<View>(null);
  const revealed = useRef(false);
  const onLayout = () => {
    if (revealed.current || reveal === null || part.current === null) return;
    revealed.current = true;
    reveal(part.current);
  };
  return (
    <View ref={part} onLayout={onLayout} style={style} testID={testID}>
      {children}
    </View>
  );
}
