// Makes the demo reading that every seeded session streams, in backend/media/lecture/: the voice
// of scripts/demo_stream_text.txt read by espeak-ng, over a generated picture, as an HLS ladder
// of fragmented-MP4 renditions (audio alone at 32 and 64 kbit/s, video at 234p and 360p with the
// 64 kbit/s audio), the two master playlists, and the 32 kbit/s audio as one file for downloads.
//
//   apt-get install -y ffmpeg espeak-ng fonts-dejavu-core
//   npx tsx scripts/make_demo_stream.ts
//
// Run once; the output is committed, so nothing else needs ffmpeg. Each playlist's BANDWIDTH
// (its peak segment) and AVERAGE-BANDWIDTH are measured from the files written, and printed.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TEXT = path.join(root, 'scripts', 'demo_stream_text.txt');
const OUT = path.join(root, 'backend', 'media', 'lecture');
const FONT_DIR = '/usr/share/fonts/truetype/dejavu';
const SEGMENT_SECONDS = 4;
const FPS = 25;

// Debian's native AAC encoder spends well above its target at these rates on speech (24k
// gives about 33 kbit/s): the targets below give 31 and 64 kbit/s as delivered.
const AUDIO = [
  { name: 'a32', target: '23k', label: '32 kbit/s' },
  { name: 'a64', target: '56k', label: '64 kbit/s' },
] as const;
// The video's own share of each rendition: with the 64 kbit/s audio they make about 150 and
// 400 kbit/s in all.
const VIDEO = [
  { name: 'v234', width: 416, height: 234, videoKbps: 84, label: '234p · 150 kbit/s' },
  { name: 'v360', width: 640, height: 360, videoKbps: 334, label: '360p · 400 kbit/s' },
] as const;

function run(command: string, args: string[]): string {
  const done = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (done.error) throw new Error(`${command}: ${done.error.message}`);
  if (done.status !== 0) throw new Error(`${command} ${args.join(' ')}\n${done.stderr}`);
  return done.stdout;
}

const ffmpeg = (...args: string[]) => run('ffmpeg', ['-v', 'error', '-y', ...args]);

/** Cuts `inputs` into 4-second fMP4 segments under OUT/<name>/ without re-encoding. */
function segment(name: string, inputs: string[]): void {
  const dir = path.join(OUT, name);
  ffmpeg(
    ...inputs,
    '-c',
    'copy',
    '-f',
    'hls',
    '-hls_time',
    String(SEGMENT_SECONDS),
    '-hls_playlist_type',
    'vod',
    '-hls_segment_type',
    'fmp4',
    '-hls_fmp4_init_filename',
    'init.mp4',
    '-hls_segment_filename',
    path.join(dir, '%03d.m4s'),
    path.join(dir, 'index.m3u8'),
  );
}

interface Measured {
  average: number;
  peak: number;
  seconds: number;
}

/** Bits per second of a media playlist's files: on average (init included) and its peak segment. */
async function measure(name: string): Promise<Measured> {
  const dir = path.join(OUT, name);
  const lines = (await readFile(path.join(dir, 'index.m3u8'), 'utf8')).split('\n');
  let total = (await stat(path.join(dir, 'init.mp4'))).size;
  let seconds = 0;
  let peak = 0;
  for (let i = 0; i < lines.length; i++) {
    const extinf = /^#EXTINF:([\d.]+),/.exec(lines[i]!);
    if (!extinf) continue;
    const duration = Number(extinf[1]);
    const size = (await stat(path.join(dir, lines[i + 1]!.trim()))).size;
    total += size;
    seconds += duration;
    peak = Math.max(peak, (size * 8) / duration);
  }
  return { average: Math.round((total * 8) / seconds), peak: Math.round(peak), seconds };
}

/** The RFC 6381 name of an H.264 stream: avc1.PPCCLL from its profile and level. */
function avcCodec(file: string): string {
  const [profile, level] = run('ffprobe', [
    '-v',
    'error',
    '-select_streams',
    'v:0',
    '-show_entries',
    'stream=profile,level',
    '-of',
    'csv=p=0',
    file,
  ])
    .trim()
    .split(',');
  const profiles: Record<string, string> = { 'Constrained Baseline': '42e0', Main: '4d40' };
  const code = profiles[profile!];
  if (!code) throw new Error(`${file}: unexpected H.264 profile ${profile}`);
  return `avc1.${code}${Number(level).toString(16).padStart(2, '0')}`;
}

async function main(): Promise<void> {
  for (const [tool, flag] of [
    ['ffmpeg', '-version'],
    ['ffprobe', '-version'],
    ['espeak-ng', '--version'],
  ] as const) {
    run(tool, [flag]);
  }
  if (!existsSync(path.join(FONT_DIR, 'DejaVuSans.ttf'))) {
    throw new Error(`no DejaVu fonts in ${FONT_DIR}: apt-get install -y fonts-dejavu-core`);
  }
  const work = await mkdtemp(path.join(tmpdir(), 'demo-stream-'));
  try {
    await rm(OUT, { recursive: true, force: true });
    for (const name of [...AUDIO, ...VIDEO].map((r) => r.name)) {
      await mkdir(path.join(OUT, name), { recursive: true });
    }
    const voice = path.join(work, 'voice.wav');
    run('espeak-ng', ['-v', 'fr', '-s', '140', '-f', TEXT, '-w', path.join(work, 'raw.wav')]);
    // Half a second of quiet before the first word and a second after the last.
    ffmpeg(
      '-i',
      path.join(work, 'raw.wav'),
      '-af',
      'adelay=500,apad=pad_dur=1',
      '-ac',
      '1',
      '-ar',
      '24000',
      voice,
    );
    const seconds = run('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'format=duration',
      '-of',
      'csv=p=0',
      voice,
    ]).trim();

    const audio: Record<string, string> = {};
    for (const a of AUDIO) {
      audio[a.name] = path.join(work, `${a.name}.m4a`);
      ffmpeg(
        '-i',
        voice,
        '-c:a',
        'aac',
        '-ac',
        '1',
        '-ar',
        '24000',
        '-b:a',
        a.target,
        audio[a.name]!,
      );
      segment(a.name, ['-i', audio[a.name]!]);
    }

    // The picture: a slowly moving gradient with a little grain (so that the encoder has the
    // work of real footage to do at each rate), the voice's waveform, the title and the clock.
    const font = path.join(FONT_DIR, 'DejaVuSans.ttf');
    const bold = path.join(FONT_DIR, 'DejaVuSans-Bold.ttf');
    const picture = path.join(work, 'picture.mp4');
    ffmpeg(
      '-f',
      'lavfi',
      '-i',
      `gradients=s=640x360:r=${FPS}:d=${seconds}:c0=0x1A1A2E:c1=0x3B2F63:c2=0x7A4A12:speed=0.01:nb_colors=3`,
      '-i',
      voice,
      '-filter_complex',
      [
        `[1:a]showwaves=s=560x110:r=${FPS}:mode=cline:scale=sqrt:colors=0xF5A623,format=rgba[w]`,
        '[0:v]noise=alls=10:allf=t,format=yuv420p[bg]',
        '[bg][w]overlay=40:210:format=auto[o]',
        `[o]drawtext=fontfile=${bold}:text='TemborVuto':fontcolor=0xF5A623:fontsize=34:x=40:y=40,` +
          `drawtext=fontfile=${font}:text='Lecture de démonstration':fontcolor=white:fontsize=24:x=40:y=90,` +
          `drawtext=fontfile=${font}:text='%{pts\\:gmtime\\:0\\:%M\\\\\\:%S}':fontcolor=white@0.85:fontsize=22:x=40:y=140,` +
          'format=yuv420p[v]',
      ].join(';'),
      '-map',
      '[v]',
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-crf',
      '6',
      '-t',
      seconds,
      picture,
    );

    const codecs: Record<string, string> = {};
    for (const v of VIDEO) {
      const file = path.join(work, `${v.name}.mp4`);
      // Each rendition names itself in its corner, so that a switch can be seen.
      const filter =
        `scale=${v.width}:${v.height}:flags=lanczos,` +
        `drawtext=fontfile=${font}:text='${v.label}':fontcolor=white@0.8:fontsize=${Math.round(v.height / 18)}:x=w-tw-12:y=12`;
      for (const pass of ['1', '2']) {
        ffmpeg(
          '-i',
          picture,
          '-vf',
          filter,
          '-c:v',
          'libx264',
          '-preset',
          'slow',
          '-profile:v',
          'main',
          '-pix_fmt',
          'yuv420p',
          '-b:v',
          `${v.videoKbps}k`,
          '-maxrate',
          `${Math.round(v.videoKbps * 1.25)}k`,
          '-bufsize',
          `${v.videoKbps * 2}k`,
          // A key frame opens every segment, so that any rendition can take over at any segment.
          '-g',
          String(SEGMENT_SECONDS * FPS),
          '-keyint_min',
          String(SEGMENT_SECONDS * FPS),
          '-sc_threshold',
          '0',
          '-pass',
          pass,
          '-passlogfile',
          path.join(work, v.name),
          '-an',
          '-f',
          'mp4',
          pass === '1' ? '/dev/null' : file,
        );
      }
      codecs[v.name] = `${avcCodec(file)},mp4a.40.2`;
      segment(v.name, ['-i', file, '-i', audio.a64!, '-map', '0:v', '-map', '1:a']);
    }

    // The audio alone as one file, its index first, for listening offline.
    ffmpeg('-i', audio.a32!, '-c', 'copy', '-movflags', '+faststart', path.join(OUT, 'a32.m4a'));

    const measured: Record<string, Measured> = {};
    for (const name of [...AUDIO, ...VIDEO].map((r) => r.name))
      measured[name] = await measure(name);
    const variant = (name: string, attributes: string) => {
      const m = measured[name]!;
      return [
        `#EXT-X-STREAM-INF:BANDWIDTH=${m.peak},AVERAGE-BANDWIDTH=${m.average},${attributes}`,
        `${name}/index.m3u8`,
      ];
    };
    const header = ['#EXTM3U', '#EXT-X-VERSION:7', '#EXT-X-INDEPENDENT-SEGMENTS'];
    const videoVariants = VIDEO.flatMap((v) =>
      variant(
        v.name,
        `CODECS="${codecs[v.name]}",RESOLUTION=${v.width}x${v.height},FRAME-RATE=${FPS}.000`,
      ),
    );
    // Players that start on the first variant start on the lightest picture; the audio-only
    // variants come last, for players that fall back to sound alone on a poor network.
    const master = [
      ...header,
      ...videoVariants,
      ...variant('a64', 'CODECS="mp4a.40.2"'),
      ...variant('a32', 'CODECS="mp4a.40.2"'),
    ];
    await writeFile(path.join(OUT, 'master.m3u8'), `${master.join('\n')}\n`);
    // Listening on audio alone costs the least: the 32 kbit/s rendition, and nothing heavier.
    const audioOnly = [...header, ...variant('a32', 'CODECS="mp4a.40.2"')];
    await writeFile(path.join(OUT, 'audio.m3u8'), `${audioOnly.join('\n')}\n`);

    const files = await readdir(OUT, { recursive: true });
    let bytes = 0;
    for (const f of files) {
      const s = await stat(path.join(OUT, f));
      if (s.isFile()) bytes += s.size;
    }
    console.log(`backend/media/lecture: ${files.length} entries, ${(bytes / 1e6).toFixed(1)} MB`);
    for (const [name, m] of Object.entries(measured)) {
      const mbPerHour = (m.average * 3600) / 8 / 1e6;
      console.log(
        `${name}: ${(m.average / 1000).toFixed(1)} kbit/s on average (peak ${(m.peak / 1000).toFixed(1)}), ` +
          `${mbPerHour.toFixed(1)} MB per hour, ${m.seconds.toFixed(1)} s`,
      );
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
