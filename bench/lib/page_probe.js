// Runs inside the page, installed before any of the page's own scripts. It stamps the moment
// (performance.now(), i.e. since navigation start) at which a watched element is first in the
// DOM with a box, and the next animation frame after that, which is when it can be painted;
// for a video, when it appears, its first decoded frame and its "playing" event.
// Plain JavaScript read as text: the page gets it exactly as written here.
// eslint-disable-next-line no-unused-vars -- called by the line appended in page_probe.ts
function installProbe(target) {
  const marks = {};
  window.__benchMarks = marks;

  const hasBox = (element) => {
    const rect = element.getBoundingClientRect();
    return rect.width > 0 && rect.height > 0;
  };
  const matches = () => {
    if (target.kind === 'testIdPrefix') {
      const element = document.querySelector(`[data-testid^="${target.prefix}"]`);
      return element !== null && hasBox(element);
    }
    if (target.kind === 'button') {
      for (const element of Array.from(document.querySelectorAll('[role="button"], button'))) {
        const label = element.getAttribute('aria-label') ?? element.textContent?.trim();
        if (label === target.name && hasBox(element)) return true;
      }
      return false;
    }
    const root = document.getElementById('root') ?? document.body;
    return root !== null && (root.textContent ?? '').includes(target.text);
  };

  const watchVideo = () => {
    const video = document.querySelector('video');
    if (video === null || marks.videoSeen !== undefined) return;
    marks.videoSeen = performance.now();
    video.addEventListener('playing', () => (marks.playing ??= performance.now()), { once: true });
    if ('requestVideoFrameCallback' in video) {
      video.requestVideoFrameCallback(() => (marks.firstFrame ??= performance.now()));
    }
  };

  const check = () => {
    watchVideo();
    if (marks.found !== undefined) return;
    if (!matches()) return;
    marks.found = performance.now();
    requestAnimationFrame(() => (marks.painted = performance.now()));
  };

  // Main-thread work: every task over 50 ms, so the time before a paint can be split into
  // waiting for bytes and running scripts.
  marks.longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        marks.longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser
  }

  document.addEventListener(
    'click',
    () => {
      marks.clicked ??= performance.now();
    },
    { capture: true },
  );
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    characterData: true,
  });
}
