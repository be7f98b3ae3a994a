// In the browser the first screen's secondary controls wait for its first frame
// (first_frame_timing.web.ts); phones draw it whole.
export { useFirstFramePainted } from './first_frame_timing';
