// This device's push access (the phone's Expo token, or the browser's Push API), for the pages
// that turn notifications on; the root loads it on its own, later (push_device_loader).
export * from './push_device';
