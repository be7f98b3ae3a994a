// Turns the measured figures into the printed table and the list of targets met or missed.

export interface Figures {
  /**
   * Only printed in the title line above the table. The figures arrive with their medians already
   * taken, and nothing below recomputes one from samples.
   */
  runs: number;
  sessionsInDatabase: number;
  throttling: {
    cpuRate: number;
    /**
     * Counts as one round trip: it is added to the login form's time to make the limit of the two
     * cold list checks, so changing the profile's latency moves their verdicts too.
     */
    latencyMs: number;
    /**
     * Bytes per second, not bits: the title line multiplies by 8 and divides by 1024 twice, so
     * 209715 prints as 1.6 Mbps.
     */
    downloadBytesPerSecond: number;
    uploadBytesPerSecond: number;
  };
  js: {
    app: { files: string[]; raw: number; gzip: number };
    blank: { files: string[]; raw: number; gzip: number };
    /** The same app exported with Metro's experimental tree shaking. */
    treeShaken: { files: string[]; raw: number; gzip: number } | null;
    /**
     * Must arrive sorted by extraGzip, largest first: the report filters and cuts this list but
     * does not sort it, while its heading promises that order.
     */
    shares: { name: string; appGzip: number; blankGzip: number; extraGzip: number }[];
    /** The later pieces and their files found in the first-load scripts. */
    deferred: { name: string; files: string[] }[];
    /** What the service worker downloads as it installs. */
    precache: { files: number; gzip: number };
  };
  blank: {
    /**
     * The denominator for the login and list timings of a first visit. Where a check is a ratio,
     * this figure sets the allowance; in the list checks it only fills the baseline and ratio
     * cells.
     */
    firstTextMs: number;
    firstContentfulPaintMs: number;
    bytes: number;
    longTasksMs: number;
    scriptEndMs: number;
  };
  app: {
    /** The login page's first text in the page (from the HTML when it is pre-rendered). */
    firstTextMs: number;
    /**
     * Serves twice: as a value checked against the empty app, and as the base of the limits for
     * the list checks other than the worker one. A slower login form therefore also loosens what
     * the list is allowed.
     */
    loginReadyMs: number;
    loginFirstContentfulPaintMs: number;
    bytes: number;
    requests: number;
    /**
     * Judged against an absolute limit in milliseconds, login form plus one round trip, and not by
     * the ratio printed beside it.
     */
    listPaintedMs: number;
    /** A returning signed-in reader whose device kept the list. */
    listFromKeptCopyMs: number;
    listReadStartMs: number;
    listReadEndMs: number;
    loginScriptEndMs: number;
    loginLongTasksMs: number;
    listLongTasksMs: number;
    /**
     * Null when that export was not measured, which leaves its row out of the table instead of
     * printing a blank one.
     */
    treeShakenLoginReadyMs: number | null;
  };
  /** A returning reader's second visit with the worker in charge, beside the empty app's. */
  returning: {
    /**
     * A second-visit baseline of its own, so that a load served with the worker in charge is not
     * compared with the empty app's cold first load.
     */
    blankFirstTextMs: number;
    listUsableMs: number;
    /** Bytes over the network at load, besides the sessions read. */
    bytes: number;
    samples: Record<string, number[]>;
  };
  /** A tap on a card first opens it, cold, signed in (stored session, nothing cached). */
  coldListUsable: { medianMs: number; samples: number[] };
  timelines: Record<string, { name: string; startMs: number; endMs: number }[]>;
  samples: Record<string, number[]>;
  /**
   * One entry in `requests` per request, since its length is taken as the count. Preflights are
   * kept apart and do not count towards the one-read-per-list target.
   */
  screens: { screen: string; requests: string[]; repeated: string[]; preflights: number }[];
  /**
   * The first frame is held to a target, strictly under 1000 ms; the playing event is only printed
   * for information.
   */
  play: { firstFrameMs: number; playingMs: number; samplesFirstFrameMs: number[] };
  /** The live session's demo stream (bench/playback_bytes.ts). */
  stream: {
    /** Played through at each quality choice, and today's single 360p file ('file'). */
    bytesPerHour: {
      /**
       * 'economy' and 'standard' are looked up by these names for the checks, while 'auto' and
       * 'file' appear only in the information rows.
       */
      choice: 'economy' | 'auto' | 'standard' | 'file';
      /** The renditions (or the file) whose pieces were fetched. */
      renditions: string[];
      bytes: number;
      mediaSeconds: number;
      /**
       * Taken as given: the report does not derive it again from `bytes` and `mediaSeconds`, so
       * whoever fills the three has to keep them consistent.
       */
      megabytesPerHour: number;
    }[];
    /** What each rendition's AVERAGE-BANDWIDTH in the master playlist makes an hour. */
    declaredMegabytesPerHour: Record<string, number>;
    /** Play button to the first `playing` event, under the mobile profile. */
    firstAudioMs: { economy: number; auto: number };
    firstAudioSamplesMs: { economy: number[]; auto: number[] };
    /** Through 30 s at 150 kbit/s while the picture plays at 360p. */
    cut: { stream: CutFigures; file: CutFigures };
  };
  /** A downloaded replay played through with the network on (bench/downloaded_replay.ts). */
  downloaded: {
    /** What the download stored. */
    fileBytes: number;
    /** The path the player played from. */
    playedFrom: string;
    mediaSeconds: number;
    mediaRequestsFromWorker: number;
    mediaRequestsOverNetwork: number;
    mediaBytesOverNetwork: number;
    /** The page's backend requests that carry no media, by path. */
    otherBackendRequests: string[];
    otherBackendBytes: number;
  };
  /** Reads of a pending order's state by the page that made it, per minute. */
  orderFollow: {
    /**
     * The length of each of the two counting windows, page visible and then page hidden. It only
     * labels the rows, as the counts are already per minute.
     */
    seconds: number;
    visiblePerMinute: number;
    hiddenPerMinute: number;
    onVisibleAgain: number;
  };
}

/**
 * What one playback went through when the bandwidth was cut. The adaptive stream's copy is judged;
 * the single file's copy supplies the baseline cell and an information row.
 */
export interface CutFigures {
  playedSeconds: number;
  stalledSeconds: number;
  /**
   * A fraction, not a percentage: the 2 % target is compared as 0.02.
   */
  stallShare: number;
  renditionsBefore: string[];
  /**
   * Also quoted as the reason for a miss when the stream did not step down, so the table shows
   * what it kept fetching.
   */
  renditionsAfterCut: string[];
  /** From 360p to 234p after the cut; null for the single file. */
  steppedDown: boolean | null;
}

/** The kept reads' own packages: they ride in the first load. */
const PERSISTER_PACKAGES = [
  '@tanstack/query-persist-client-core',
  '@tanstack/react-query-persist-client',
  '@tanstack/query-async-storage-persister',
];

/**
 * One judged row of the table. The cells are text already formatted for reading; `met` is decided
 * from the unrounded numbers before that, so a verdict should never be worked out again from the
 * strings.
 */
export interface Check {
  figure: string;
  value: string;
  baseline: string;
  ratio: string;
  target: string;
  met: boolean;
  /** How far off the target is, when missed. */
  miss?: string;
}

/**
 * Rounds to whole units of 1024 bytes for display only. 5420 bytes prints as "5 KB" and still
 * misses a 5 KB limit of 5120 bytes, because the checks compare bytes.
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
/**
 * NaN and Infinity become "n/a", so a figure that was not obtained stays readable in the table.
 */
const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : 'n/a');
/**
 * A baseline of zero has no meaningful ratio. NaN is returned instead of the Infinity a plain
 * division could give, and it prints as "n/a" and fails every `<=` comparison.
 */
const ratioOf = (value: number, base: number) => (base > 0 ? value / base : Number.NaN);
/**
 * Two decimals hide small overruns: 1.304 prints as "1.30x" but is over a limit of 1.3.
 */
const x = (ratio: number) => (Number.isFinite(ratio) ? `${ratio.toFixed(2)}x` : 'n/a');

/** The figure's cells beside the empty app's: value, baseline, ratio. */
function compared(
  figure: string,
  value: number,
  baseline: number,
  format: (n: number) => string,
): string[] {
  // Four cells only; the target and verdict columns are appended when the rows are assembled.
  return [figure, format(value), format(baseline), x(ratioOf(value, baseline))];
}

/**
 * Judges a figure by how many times the baseline it is. With 280 KB against 200 KB and a limit of
 * 1.3, the ratio is 1.40x, the allowance is 260 KB, and the miss reads "0.10x over: 20 KB too
 * much".
 */
function ratioCheck(
  figure: string,
  value: number,
  baseline: number,
  limit: number,
  format: (n: number) => string,
): Check {
  const ratio = ratioOf(value, baseline);
  // A NaN ratio makes this false, so a check without a usable baseline is reported as missed and
  // does not pass unnoticed.
  const met = ratio <= limit;
  return {
    figure,
    value: format(value),
    baseline: format(baseline),
    ratio: x(ratio),
    target: `<= ${limit}x`,
    met,
    miss: met
      ? undefined
      : `${(ratio - limit).toFixed(2)}x over: ${format(value - baseline * limit)} too much`,
  };
}

/**
 * Judges the figures first, then collects the rows that carry no target, and finally lays both out
 * in one table followed by the package and request lists. It works only on `f`, with no input or
 * output of its own, and a missed target is reported in the result, not thrown.
 */
export function buildReport(f: Figures): { text: string; checks: Check[] } {
  const rtt = f.throttling.latencyMs;
  // The list may take one round trip more than the login form, for the read it has to wait for.
  // With the form ready at 1800 ms and a latency of 150 ms the limit is 1950 ms, so a list at 2000
  // ms is "50 ms over".
  const listLimit = f.app.loginReadyMs + rtt;
  // The screens whose body is list reads, one request each: the sessions; the profile's
  // purchases and support tickets.
  const listReads = (screen: string) => (screen.startsWith('/profile') ? 2 : 1);
  // Matched by prefix, so a visit whose label continues after the path is still included, and
  // several visits to the same screen are each held to the target.
  const homeVisits = f.screens.filter(
    (s) => s.screen.startsWith('/home') || s.screen.startsWith('/profile'),
  );
  const homeCounts = homeVisits.map((s) => s.requests.length);
  // Gathered from every screen visited, not just the list screens: a repeated request anywhere
  // fails the list check, and the screen's name is put in front so the miss says where it
  // happened.
  const repeated = f.screens.flatMap((s) => s.repeated.map((r) => `${s.screen}: ${r}`));
  // Exact equality, so too few requests fail as well as too many. A /profile visit with 3 requests
  // is reported as "/profile: 3 requests", since 2 are expected there.
  const listMet =
    homeVisits.every((s) => s.requests.length === listReads(s.screen)) && repeated.length === 0;
  const follow = f.orderFollow;
  // Display only: a hidden page's rate of 0.04 would print as "0.0 /min" and still fail, as that
  // check wants exactly 0.
  const perMinute = (n: number) => (Number.isFinite(n) ? `${n.toFixed(1)} /min` : 'n/a');
  const perHour = (choice: string) => f.stream.bytesPerHour.find((b) => b.choice === choice);
  // Accepts undefined because a rendition may be absent from the declared figures, and that lookup
  // is passed in directly.
  const mbh = (value: number | undefined) =>
    value === undefined || !Number.isFinite(value) ? 'n/a' : `${value.toFixed(1)} MB/h`;
  // A choice that was not measured becomes NaN, which prints as "n/a" and counts as missed, since
  // NaN <= 16 is false.
  const economy = perHour('economy')?.megabytesPerHour ?? Number.NaN;
  const standard = perHour('standard')?.megabytesPerHour ?? Number.NaN;
  // The figure the playlist declares for `v360`, against which the measured "Standard" choice is
  // held; without that entry the check cannot be met.
  const standardDeclared = f.stream.declaredMegabytesPerHour.v360 ?? Number.NaN;
  // Distance from the declared rate in either direction, so fetching too little is a miss too. 252
  // MB/h against 240 gives 0.05 and passes; 200 against 240 gives 0.167 and is reported as "16.7 %
  // off".
  const standardOff = Math.abs(standard / standardDeclared - 1);
  const cut = f.stream.cut.stream;
  // Takes a fraction: 0.034 prints as "3.4 %".
  const pct = (share: number) => (Number.isFinite(share) ? `${(share * 100).toFixed(1)} %` : 'n/a');
  // Package names must match exactly, and one that is absent from the shares adds nothing. The sum
  // is of packages compressed one by one, so it is not the exact weight they add to a script
  // compressed whole.
  const persisterGzip = f.js.shares
    .filter((share) => PERSISTER_PACKAGES.includes(share.name))
    .reduce((sum, share) => sum + share.appGzip, 0);

  const dl = f.downloaded;
  // All three conditions are needed. No bytes over the network does not show that the download was
  // what played, and a media request that brought back nothing still went out.
  const downloadedMet =
    dl.mediaBytesOverNetwork === 0 &&
    dl.mediaRequestsOverNetwork === 0 &&
    dl.playedFrom.startsWith('/downloads/');

  // The order here is the order of the printed rows. Each entry compares raw numbers for `met` and
  // formats them separately for its cells, so a limit changed in one place must be changed in the
  // target text and the miss as well.
  const checks: Check[] = [
    ratioCheck('first-load JS, gzip', f.js.app.gzip, f.js.blank.gzip, 1.3, kb),
    ratioCheck('first text visible (login page)', f.app.firstTextMs, f.blank.firstTextMs, 1.1, ms),
    ratioCheck(
      'login form ready (vs empty app first text)',
      f.app.loginReadyMs,
      f.blank.firstTextMs,
      1.25,
      ms,
    ),
    ratioCheck(
      'long tasks before the first screen',
      f.app.loginLongTasksMs,
      f.blank.longTasksMs,
      1.3,
      ms,
    ),
    ratioCheck('bytes transferred at first load', f.app.bytes, f.blank.bytes, 1.5, kb),
    {
      figure: `list painted, signed in, ${f.sessionsInDatabase} sessions`,
      value: ms(f.app.listPaintedMs),
      baseline: ms(f.blank.firstTextMs),
      ratio: x(ratioOf(f.app.listPaintedMs, f.blank.firstTextMs)),
      target: `<= login + 1 RTT = ${ms(listLimit)}`,
      met: f.app.listPaintedMs <= listLimit,
      miss:
        f.app.listPaintedMs <= listLimit
          ? undefined
          : `${ms(f.app.listPaintedMs - listLimit)} over`,
    },
    ...f.js.deferred.map((piece) => ({
      figure: `first-load JS holds the ${piece.name}`,
      value: piece.files.length === 0 ? 'no' : `yes (${piece.files.length} files)`,
      baseline: '-',
      ratio: '-',
      target: 'no',
      met: piece.files.length === 0,
      miss:
        piece.files.length === 0
          ? undefined
          : piece.files.slice(0, 3).join(', ') + (piece.files.length > 3 ? ', …' : ''),
    })),
    {
      figure: 'list painted from the kept copy, returning reader',
      value: ms(f.app.listFromKeptCopyMs),
      baseline: ms(f.blank.firstTextMs),
      ratio: x(ratioOf(f.app.listFromKeptCopyMs, f.blank.firstTextMs)),
      target: `<= login form ready = ${ms(f.app.loginReadyMs)}`,
      met: f.app.listFromKeptCopyMs <= f.app.loginReadyMs,
      miss:
        f.app.listFromKeptCopyMs <= f.app.loginReadyMs
          ? undefined
          : `${ms(f.app.listFromKeptCopyMs - f.app.loginReadyMs)} over`,
    },
    {
      figure: 'list usable (tap), cold, signed in',
      value: ms(f.coldListUsable.medianMs),
      baseline: ms(f.blank.firstTextMs),
      ratio: x(ratioOf(f.coldListUsable.medianMs, f.blank.firstTextMs)),
      target: `<= login + 1 RTT = ${ms(listLimit)}`,
      met: f.coldListUsable.medianMs <= listLimit,
      miss:
        f.coldListUsable.medianMs <= listLimit
          ? undefined
          : `${ms(f.coldListUsable.medianMs - listLimit)} over`,
    },
    ratioCheck(
      'list usable (tap), returning reader, worker installed (vs empty app 2nd visit)',
      f.returning.listUsableMs,
      f.returning.blankFirstTextMs,
      1.2,
      ms,
    ),
    {
      figure: 'bytes at load, returning reader, worker installed, besides the sessions read',
      value: `${(f.returning.bytes / 1024).toFixed(1)} KB`,
      baseline: '-',
      ratio: '-',
      target: '<= 10 KB',
      met: f.returning.bytes <= 10 * 1024,
      miss:
        f.returning.bytes <= 10 * 1024
          ? undefined
          : `${((f.returning.bytes - 10 * 1024) / 1024).toFixed(1)} KB over`,
    },
    {
      figure: 'stream bytes per hour, "Économie (audio seul)"',
      value: mbh(economy),
      baseline: '-',
      ratio: '-',
      target: '<= 16 MB/h',
      met: economy <= 16,
      miss: economy <= 16 ? undefined : `${mbh(economy - 16)} over`,
    },
    {
      figure: 'stream bytes per hour, "Standard" vs its 360p rendition',
      value: mbh(standard),
      baseline: mbh(standardDeclared),
      ratio: x(ratioOf(standard, standardDeclared)),
      target: 'within 10 %',
      met: standardOff <= 0.1,
      miss: standardOff <= 0.1 ? undefined : `${pct(standardOff)} off`,
    },
    ...(['economy', 'auto'] as const).map((choice) => {
      // Each choice gets a row and a verdict of its own, so a quick start in one cannot hide a
      // slow one in the other. 2350 ms is reported as "350 ms over".
      const value = f.stream.firstAudioMs[choice];
      return {
        figure: `first audio after play, mobile profile, "${choice === 'economy' ? 'Économie' : 'Automatique'}"`,
        value: ms(value),
        baseline: '-',
        ratio: '-',
        target: '<= 2000 ms',
        met: value <= 2000,
        miss: value <= 2000 ? undefined : `${ms(value - 2000)} over`,
      };
    }),
    {
      figure: '30 s at 150 kbit/s during the 360p picture: stalled',
      value: `${pct(cut.stallShare)} of ${cut.playedSeconds.toFixed(0)} s`,
      baseline: `${pct(f.stream.cut.file.stallShare)} (single file)`,
      ratio: '-',
      target: '<= 2 %, steps down',
      met: cut.stallShare <= 0.02 && cut.steppedDown === true,
      miss:
        cut.steppedDown !== true
          ? `no step down (after the cut: ${cut.renditionsAfterCut.join(', ')})`
          : `${pct(cut.stallShare - 0.02)} over`,
    },
    {
      figure: 'persister packages in the first load, gzip (each alone)',
      value: kb(persisterGzip),
      baseline: '-',
      ratio: '-',
      target: '<= 5 KB',
      met: persisterGzip <= 5 * 1024,
      miss: persisterGzip <= 5 * 1024 ? undefined : `${kb(persisterGzip - 5 * 1024)} over`,
    },
    {
      figure: 'backend requests per list screen (/home, /profile)',
      value: homeCounts.join(', ') || 'n/a',
      baseline: '-',
      ratio: '-',
      target: 'one per list (1, 2), none repeated',
      met: listMet,
      miss: listMet
        ? undefined
        : [
            ...homeVisits
              .filter((s) => s.requests.length !== listReads(s.screen))
              .map((s) => `${s.screen}: ${s.requests.length} requests`),
            ...repeated.map((r) => `repeated ${r}`),
          ].join('; '),
    },
    {
      figure: 'play to first decoded frame (loopback)',
      value: ms(f.play.firstFrameMs),
      baseline: '-',
      ratio: '-',
      target: '< 1000 ms',
      met: f.play.firstFrameMs < 1000,
      miss: f.play.firstFrameMs < 1000 ? undefined : `${ms(f.play.firstFrameMs - 1000)} over`,
    },
    {
      figure: 'media bytes over the network, downloaded replay played with the network on',
      value: `${dl.mediaBytesOverNetwork} B in ${dl.mediaRequestsOverNetwork} requests`,
      baseline: '-',
      ratio: '-',
      target: '0 B, played from the download',
      met: downloadedMet,
      miss: downloadedMet
        ? undefined
        : !dl.playedFrom.startsWith('/downloads/')
          ? `played from ${dl.playedFrom}`
          : `${dl.mediaBytesOverNetwork} B over`,
    },
    {
      figure: `order pending, page visible: reads (first ${follow.seconds} s)`,
      value: perMinute(follow.visiblePerMinute),
      baseline: '-',
      ratio: '-',
      target: '<= 12 /min',
      met: follow.visiblePerMinute <= 12,
      miss:
        follow.visiblePerMinute <= 12
          ? undefined
          : `${(follow.visiblePerMinute - 12).toFixed(1)} /min over`,
    },
    {
      figure: `order pending, page hidden: reads (next ${follow.seconds} s)`,
      value: perMinute(follow.hiddenPerMinute),
      baseline: '-',
      ratio: '-',
      target: '0 /min',
      met: follow.hiddenPerMinute === 0,
      miss: follow.hiddenPerMinute === 0 ? undefined : `${perMinute(follow.hiddenPerMinute)} over`,
    },
  ];

  // Rows without a target: four cells each, shown after the checks and absent from the returned
  // `checks`. The tree-shaken rows are spread in from an empty array when there is no such
  // measure.
  const info: string[][] = [
    compared('first-load JS, raw', f.js.app.raw, f.js.blank.raw, kb),
    ...(f.js.treeShaken
      ? [
          compared(
            'first-load JS, gzip, with Metro tree shaking',
            f.js.treeShaken.gzip,
            f.js.blank.gzip,
            kb,
          ),
        ]
      : []),
    ...(f.app.treeShakenLoginReadyMs !== null
      ? [
          compared(
            'login form ready, with Metro tree shaking',
            f.app.treeShakenLoginReadyMs,
            f.blank.firstTextMs,
            ms,
          ),
        ]
      : []),
    compared(
      'first contentful paint',
      f.app.loginFirstContentfulPaintMs,
      f.blank.firstContentfulPaintMs,
      ms,
    ),
    ['requests at first load (login)', String(f.app.requests), '-', '-'],
    [
      "worker's precache, fetched once per build after the first screen (gzip)",
      `${kb(f.js.precache.gzip)} in ${f.js.precache.files} files`,
      '-',
      '-',
    ],
    compared('first-load JS downloaded at', f.app.loginScriptEndMs, f.blank.scriptEndMs, ms),
    ['long tasks before the list (signed in)', ms(f.app.listLongTasksMs), '-', '-'],
    [
      'list: sessions read sent / answered at',
      `${ms(f.app.listReadStartMs)} / ${ms(f.app.listReadEndMs)}`,
      '-',
      '-',
    ],
    ['playing event after play', ms(f.play.playingMs), '-', '-'],
    ...f.stream.bytesPerHour.map((b) => [
      `media bytes per hour, ${b.choice === 'file' ? 'single 360p file' : `"${b.choice}"`} (${b.renditions.join(', ')}, ${b.mediaSeconds.toFixed(0)} s)`,
      mbh(b.megabytesPerHour),
      '-',
      '-',
    ]),
    [
      'declared per hour (a32, a64, v234, v360)',
      ['a32', 'a64', 'v234', 'v360']
        .map((r) => mbh(f.stream.declaredMegabytesPerHour[r]))
        .join(', '),
      '-',
      '-',
    ],
    ...(['stream', 'file'] as const).map((which) => {
      // Both playbacks are shown the same way, so the stream's stalls can be read beside what the
      // single file suffered under the same cut.
      const c = f.stream.cut[which];
      return [
        `through the cut, ${which === 'stream' ? 'stream' : 'single file'}: stalled; renditions before / after`,
        `${c.stalledSeconds.toFixed(1)} s in ${c.playedSeconds.toFixed(0)} s; ${c.renditionsBefore.join(', ')} / ${c.renditionsAfterCut.join(', ')}`,
        '-',
        '-',
      ];
    }),
    [
      `downloaded replay: file kept; played (${dl.mediaSeconds.toFixed(0)} s) from; media requests the worker answered`,
      `${(dl.fileBytes / 1e6).toFixed(2)} MB; ${dl.playedFrom}; ${dl.mediaRequestsFromWorker}`,
      '-',
      '-',
    ],
    [
      'downloaded replay: other backend requests while played',
      `${kb(dl.otherBackendBytes)} in ${dl.otherBackendRequests.length} (${[...new Set(dl.otherBackendRequests)].join(', ') || 'none'})`,
      '-',
      '-',
    ],
    ['order reads when the page is visible again', String(f.orderFollow.onVisibleAgain), '-', '-'],
  ];

  // Sets the number of columns. Every row below must have as many cells, because the width
  // calculation reads each row at each of these positions and would throw on a shorter one.
  const header = ['figure', 'app', 'empty app', 'ratio', 'target', 'verdict'];
  // Checks fill the six cells themselves; the information rows have four and receive "-" and
  // "info" as the last two. The miss text is read only when the target was not met.
  const rows = [
    ...checks.map((c) => [
      c.figure,
      c.value,
      c.baseline,
      c.ratio,
      c.target,
      c.met ? 'met' : `MISSED (${c.miss})`,
    ]),
    ...info.map((r) => [...r, '-', 'info']),
  ];
  // Each column is as wide as its longest cell, up to 60 characters, or 200 for the verdict, so
  // that one long text does not stretch the whole table. Padding never cuts: a 75-character cell
  // in a column capped at 60 is printed whole and only shifts the bars of its own line.
  const widths = header.map((_, i) =>
    Math.max(header[i]!.length, ...rows.map((r) => Math.min(r[i]!.length, i === 5 ? 200 : 60))),
  );
  const line = (cells: string[]) =>
    `| ${cells.map((cell, i) => cell.padEnd(widths[i]!)).join(' | ')} |`;
  // In the package list, shares adding less than 1024 bytes are dropped before the cut to 15, so
  // small ones never take a place. An entry of the screen list may hold line breaks of its own,
  // one for each request under its heading.
  const lines = [
    `Web bench: median of ${f.runs} cold loads, ${f.throttling.cpuRate}x CPU, ${rtt} ms RTT, ` +
      `${((f.throttling.downloadBytesPerSecond * 8) / 1024 / 1024).toFixed(1)} Mbps down`,
    line(header),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...rows.map(line),
    '',
    'First-load JS by package, gzip (each package compressed alone), most extra weight first:',
    ...f.js.shares
      .filter((share) => share.extraGzip >= 1024)
      .slice(0, 15)
      .map(
        (share) =>
          `  ${share.name.padEnd(40)} app ${kb(share.appGzip).padStart(7)}  empty app ${kb(share.blankGzip).padStart(7)}  +${kb(share.extraGzip)}`,
      ),
    '',
    'Backend requests per screen visit:',
    ...f.screens.map(
      (s) =>
        `  ${s.screen}: ${s.requests.length} (+${s.preflights} CORS preflights)` +
        (s.repeated.length ? ` repeated: ${s.repeated.join(', ')}` : '') +
        s.requests.map((r) => `\n    ${r}`).join(''),
    ),
  ];
  // The checks go back beside the text so that a caller can act on `met` without reading the
  // table.
  return { text: lines.join('\n'), checks };
}
