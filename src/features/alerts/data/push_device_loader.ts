/** The device's push module, loaded on first use: nothing of it is needed for the first screen. */
export const loadPushDevice = () => import('./push_device');

export type PushDevice = Awaited<ReturnType<typeof loadPushDevice>>;
