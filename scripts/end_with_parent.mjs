// Loaded (`node --import`) into each process `npm start` runs: the backend and Expo's dev server.
// A parent stopped with SIGKILL cannot stop its children, so each child watches for its parent to
// go (it is then handed to another process, and its parent id changes) and ends its own process
// group, which holds what it started (Metro's workers), as Ctrl-C would.
const PARENT = process.ppid;
const CHECK_MS = 500;
const STOP_GRACE_MS = 5000;

function signalOwnGroup(signal) {
  try {
    process.kill(0, signal);
  } catch {
    // the group is already gone
  }
}

const watch = setInterval(() => {
  if (process.ppid === PARENT) return;
  clearInterval(watch);
  signalOwnGroup('SIGTERM');
  // Whatever is still there after the grace goes as it would after Ctrl-C.
  setTimeout(() => signalOwnGroup('SIGKILL'), STOP_GRACE_MS).unref();
}, CHECK_MS);
watch.unref();
