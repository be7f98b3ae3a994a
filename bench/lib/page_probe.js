// Runs inside the page, installed before any of the page's own scripts. It stamps the moment
// (performance.now(), i.e. since navigation start) at which a watched element is first in the
// DOM with a box, and the next animation frame after that, which is when it can be painted;
// for a video, when it appears, its first decoded frame and its "playing" event; every click,
// and when the app first shows a session's page (the tap probe, tap_probe.ts). A button counts
// only once React has taken it over (a pre-rendered one is drawn before it answers a press); a
// text counts as soon as it is in the page, from the HTML or from the scripts.
// Plain JavaScript read as text: the page gets it exactly as written here.
// eslint-disable-next-line no-unused-vars -- called by the line appended in page_probe.ts
function installProbe(target) {
  const marks = {};
  window.__benchMarks = marks;

  const hasBox = (element) => {
    const rect = element.getBoundingClientRect();
    return rect.width > 0 && rect.height > 0;
  };
  // React keeps its props on every element it has created or hydrated, under a key of this form.
  const handledByReact = (element) =>
    Object.keys(element).some((key) => key.startsWith('__reactProps$'));
  const rootHasText = (text) => {
    const root = document.getElementById('root') ?? document.body;
    return root !== null && (root.textContent ?? '').includes(text);
  };
  const matches = () => {
    if (target.kind === 'testIdPrefix') {
      const element = document.querySelector(`[data-testid^="${target.prefix}"]`);
      return element !== null && hasBox(element);
    }
    if (target.kind === 'button') {
      for (const element of Array.from(document.querySelectorAll('[role="button"], button'))) {
        const label = element.getAttribute('aria-label') ?? element.textContent?.trim();
        if (label === target.name && hasBox(element) && handledByReact(element)) return true;
      }
      return false;
    }
    return rootHasText(target.text);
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
    if (target.firstText !== undefined && marks.textFound === undefined) {
      if (rootHasText(target.firstText)) {
        marks.textFound = performance.now();
        requestAnimationFrame(() => (marks.textPainted = performance.now()));
      }
    }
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

  marks.clicks = [];
  document.addEventListener(
    'click',
    (event) => {
      marks.clicked ??= performance.now();
      // On a session card the app itself drew (a copy drawn by other means has no React props).
      const card =
        event.target instanceof Element
          ? event.target.closest('[data-testid^="session-card-"]')
          : null;
      marks.clicks.push({
        at: performance.now(),
        onAppCard: card !== null && handledByReact(card),
      });
    },
    { capture: true },
  );
  // The router moves with the History API: a session's page is open once its address is shown.
  for (const method of ['pushState', 'replaceState']) {
    const original = history[method];
    history[method] = function (...args) {
      const result = original.apply(this, args);
      if (window.location.pathname === '/session') marks.sessionOpened ??= performance.now();
      return result;
    };
  }
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    characterData: true,
  });
  // Hydration takes over the pre-rendered elements without changing the DOM: no mutation tells
  // of it, so every frame looks again until the target is found.
  const everyFrame = () => {
    check();
    if (marks.found === undefined) requestAnimationFrame(everyFrame);
  };
  requestAnimationFrame(everyFrame);
}
