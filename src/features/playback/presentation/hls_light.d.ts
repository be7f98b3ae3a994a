// hls.js ships the light build under `hls.js/light` without a declaration of its own: it has the
// full build's interface, less the features it leaves out.
declare module 'hls.js/light' {
  export * from 'hls.js';
  export { default } from 'hls.js';
}
