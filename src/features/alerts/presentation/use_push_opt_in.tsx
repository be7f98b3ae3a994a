import { useState, type ReactElement } from 'react';
import { Portal } from 'react-native-paper';

import { useProviderContainer } from '@/core/state/provider_container';
import { SettingsRefusal } from '@/core/utils/settings_refusal';
import * as device from '@/features/alerts/data/device_push';
import { startAlertsRepositoryProvider } from '@/features/alerts/data/start_alerts_repository';
import { registerThisDevice } from '@/features/alerts/data/this_device';

import { PermissionDialog } from './permission_dialog';

/**
 * What turning on something that notifies takes: the device's permission, asked for once with
 * the reason why (a dialog, then the system's own question), and the device registered with the
 * backend. `optIn` resolves to false when the reader chose "Plus tard"; a refusal is a
 * SettingsRefusal, since only the system settings can lift it. `dialog` is drawn by the caller.
 */
export function usePushOptIn(): { optIn: () => Promise<boolean>; dialog: ReactElement | null } {
  const container = useProviderContainer();
  const [answer, setAnswer] = useState<((allow: boolean) => void) | null>(null);

  const optIn = async (): Promise<boolean> => {
    let permission = await device.pushPermission();
    if (permission === 'undetermined') {
      const allow = await new Promise<boolean>((resolve) => setAnswer(() => resolve));
      setAnswer(null);
      if (!allow) return false;
      permission = await device.askPushPermission();
    }
    if (permission !== 'granted') throw new SettingsRefusal(device.PUSH_REFUSED);
    await registerThisDevice(container.read(startAlertsRepositoryProvider), device);
    return true;
  };

  const dialog =
    answer === null ? null : (
      <Portal>
        <PermissionDialog onAllow={() => answer(true)} onLater={() => answer(false)} />
      </Portal>
    );
  return { optIn, dialog };
}
