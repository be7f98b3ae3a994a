/**
 * Where the device keeps its list of downloads. Apart from the rest: the app's start reads it to
 * learn whether there is anything to look after before it loads the code that does.
 */
export const DOWNLOADS_KEY = 'temborvuto.downloads';

/** Whether the device's list was taken into memory this run (its transfers may be under way). */
export const downloadsInMemory = { taken: false };
