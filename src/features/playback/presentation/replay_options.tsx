/*
 * Offers a replay's speed and sleep timer as two menus built on one shared menu component. The
 * lists of choices are rebuilt on each render, so the check mark follows the current state. A
 * chosen speed goes straight to the player, with a copy kept in state for display, while the
 * timer's state stays in its hook, which also supplies the text under the menus.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Menu, Text } from 'react-native-paper';

import { AppIcons } from '@/core/theme/app_icons';
import { TextButton } from '@/core/ui/app_buttons';

import type { MediaPlayer } from './media_player';
import { SLEEP_CHOICES, useSleepTimer } from './use_sleep_timer';

/** The speeds a replay plays at. */
export const PLAYBACK_SPEEDS = [0.75, 1, 1.25, 1.5, 2] as const;

/** "1,25×": the decimal comma of French. */
export const speedLabel = (rate: number) => `${String(rate).replace('.', ',')}×`;

/** The speed and the sleep timer of a replay, each a menu, with what the timer will do or did. */
export function ReplayOptions({ player }: { player: MediaPlayer }) {
  const timer = useSleepTimer(player);
  // A notice takes precedence over the pending text; when both are null, no line is drawn.
  const line = timer.notice ?? timer.pending;
  return (
    <View style={styles.options}>
      <View style={styles.row}>
        <SpeedMenu player={player} />
        <ChoiceMenu
          label="Minuterie"
          icon={AppIcons.sleepTimer}
          items={[
            ...SLEEP_CHOICES.map((choice) => ({
              label: choice.label,
              chosen: timer.choice === choice,
              // The check mark compares by identity, so it relies on the timer keeping the very
              // SLEEP_CHOICES entry passed here, not a copy.
              onPress: () => timer.start(choice),
            })),
            ...(timer.choice === null
              ? []
              : [{ label: 'Désactiver la minuterie', chosen: false, onPress: timer.cancel }]),
          ]}
        />
      </View>
      {line !== null ? (
        <Text testID="sleep-timer-line" accessibilityLiveRegion="polite">
          {line}
        </Text>
      ) : null}
    </View>
  );
}

function SpeedMenu({ player }: { player: MediaPlayer }) {
  // Starts from the player's own rate, so controls drawn for a player already at 1.5 show that
  // speed, not 1.
  const [rate, setRate] = useState(player.playbackRate);
  return (
    <View style={styles.row}>
      <ChoiceMenu
        label="Vitesse"
        icon={AppIcons.speed}
        items={PLAYBACK_SPEEDS.map((speed) => ({
          label: speedLabel(speed),
          chosen: speed === rate,
          onPress: () => {
            // Setting the player's property does not redraw this component, so the state is set
            // alongside: picking 0.75 slows the player, then moves the check mark and shows
            // "0,75×".
            player.playbackRate = speed;
            setRate(speed);
          },
        }))}
      />
      <Text testID="playback-speed">{speedLabel(rate)}</Text>
    </View>
  );
}

interface MenuChoice {
  /**
   * Also the item's React key, so labels must be unique within a menu.
   */
  label: string;
  chosen: boolean;
  onPress: () => void;
}

/** A text button that opens a menu of choices, the chosen one checked. */
function ChoiceMenu({ label, icon, items }: { label: string; icon: string; items: MenuChoice[] }) {
  const [open, setOpen] = useState(false);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <TextButton icon={icon} onPress={() => setOpen(true)} accessibilityLabel={label}>
          {label}
        </TextButton>
      }
    >
      {items.map((item) => (
        <Menu.Item
          key={item.label}
          title={item.label}
          leadingIcon={item.chosen ? AppIcons.chosen : undefined}
          accessibilityState={{ selected: item.chosen }}
          onPress={() => {
            // Closing comes first, so the menu still closes if the action throws.
            setOpen(false);
            item.onPress();
          }}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  options: { gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 4 },
});
