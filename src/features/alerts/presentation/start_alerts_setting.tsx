import { useQuery } from '@tanstack/react-query';
import { StyleSheet, View } from 'react-native';
import { Card, Switch, Text } from 'react-native-paper';

import { useProviderContainer } from '@/core/state/provider_container';
import { cardSurface, useAppTheme } from '@/core/theme/app_theme';
import { pushAvailable, pushPermission } from '@/features/alerts/data/device_push';
import {
  startAlertsKeyRoot,
  startAlertsPreferenceProvider,
} from '@/features/alerts/data/start_alerts_query';

import { FailureLine } from './failure_line';
import { usePushOptIn } from './use_push_opt_in';
import { useAlertChange } from './use_start_alert';

export const START_ALERTS_LABEL = 'Notifications de début de lecture';

/**
 * The profile's switch of the "now live" notifications: on once the device may notify, unless
 * the reader turned it off. Turning it on asks for the permission when needed.
 */
export function StartAlertsSetting() {
  if (!pushAvailable()) return null;
  return <StartAlertsSwitch />;
}

function StartAlertsSwitch() {
  const theme = useAppTheme();
  const container = useProviderContainer();
  const preference = useQuery(startAlertsPreferenceProvider(container));
  const permission = useQuery({
    queryKey: [...startAlertsKeyRoot, 'permission'],
    queryFn: pushPermission,
    gcTime: 0,
  });
  const change = useAlertChange();
  const { optIn, dialog } = usePushOptIn();
  const known = preference.data !== undefined && permission.data !== undefined;
  const on = preference.data === true && permission.data === 'granted';

  const turn = (next: boolean) =>
    change.run(async () => {
      if (!next) await change.repository().setPreference(false);
      else if (await optIn()) await change.repository().setPreference(true);
    });

  return (
    <Card mode="contained" style={cardSurface(theme)}>
      <Card.Content style={styles.content}>
        <View style={styles.row}>
          {/* The label turns the switch too, as a pointer or a finger expects; screen readers
              and the keyboard have the switch itself, which carries the same name. */}
          <Text
            variant="bodyLarge"
            style={styles.label}
            onPress={!known || change.busy ? undefined : () => turn(!on)}
            accessible={false}
          >
            {START_ALERTS_LABEL}
          </Text>
          <Switch
            value={on}
            disabled={!known || change.busy}
            onValueChange={turn}
            accessibilityLabel={START_ALERTS_LABEL}
            testID="profile-start-alerts"
          />
        </View>
        {change.failure !== null ? <FailureLine failure={change.failure} /> : null}
      </Card.Content>
      {dialog}
    </Card>
  );
}

const styles = StyleSheet.create({
  content: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  label: { flex: 1 },
});
