// Renders the app's pictures and sounds from the drawings and voice lines below.
// Usage: node scripts/make-assets.mjs [--sounds]   (sounds need espeak-ng and sox; the outputs are committed)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { tmpdir } from 'node:os';
import sharp from 'sharp';

/**
 * Paths are built from the folder above this script, so the outputs land in the same place
 * whatever the working directory is.
 */
const root = new URL('..', import.meta.url).pathname;
const out = (p) => join(root, p);
const ensureDir = (p) => mkdirSync(dirname(p), { recursive: true });

// The mark: a gold orbit around a white play sign on deep navy, with a small gold "moon" on the orbit.
const mark = `
  <path d="M256 96a160 160 0 1 1-113.1 46.9" fill="none" stroke="#f5a524" stroke-width="30" stroke-linecap="round"/>
  <path d="M142.9 142.9a160 160 0 0 1 57.3-37.1" fill="none" stroke="#f5a524" stroke-opacity="0.45" stroke-width="30" stroke-linecap="round"/>
  <path d="M224 186c0-11.6 12.6-18.9 22.6-13l106 62.8c9.8 5.8 9.8 20 0 25.9l-106 62.8c-10 5.9-22.6-1.3-22.6-13V186z" fill="#ffffff"/>
  <path d="M381 151a26 26 0 1 1-52 0 26 26 0 0 1 52 0z" fill="#ffd27a"/>`;

/**
 * Both variants fill with the gradient `bg` defined here. The rounded one is a tile with corners
 * of radius 112; the other covers the whole 512 square.
 */
const background = (rounded) => `
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#2b5797"/>
      <stop offset="0.55" stop-color="#17345c"/>
      <stop offset="1" stop-color="#0c1f3f"/>
    </linearGradient>
  </defs>
  ${rounded ? '<path d="M112 0h288a112 112 0 0 1 112 112v288a112 112 0 0 1-112 112H112A112 112 0 0 1 0 400V112A112 112 0 0 1 112 0z" fill="url(#bg)"/>' : '<path d="M0 0h512v512H0z" fill="url(#bg)"/>'}`;

const svg = (body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">${body}</svg>\n`;

/** The app logo shown in the app (rounded tile). */
const logoSvg = svg(background(true) + mark);
/** Full-bleed square for install icons; the mark sits inside the maskable safe zone. */
const iconSvg = svg(background(false) + `<g transform="translate(51.2 51.2) scale(0.8)">${mark}</g>`);
/** Monochrome badge for notification bars: white on transparent. */
const badgeSvg = svg(`
  <path d="M256 76a180 180 0 1 1-127.3 52.7" fill="none" stroke="#fff" stroke-width="44" stroke-linecap="round"/>
  <path d="M214 170c0-13 14.2-21.2 25.4-14.6l119.4 70.8c11 6.5 11 22.5 0 29.1l-119.4 70.8c-11.2 6.6-25.4-1.5-25.4-14.6V170z" fill="#fff"/>`);
/** The Android launch screen: the logo centred on navy. */
const splashSvg = (w, h) => {
  // The logo takes 32% of the shorter side, so it fits both portrait and landscape. For 480 by 800
  // the size is 154, placed at x 163 and y 323, and the 512-unit drawing is scaled by 154/512.
  const size = Math.round(Math.min(w, h) * 0.32);
  const x = (w - size) / 2;
  const y = (h - size) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <path d="M0 0h${w}v${h}H0z" fill="#102b56"/>
  <g transform="translate(${x} ${y}) scale(${size / 512})">${background(true)}${mark}</g></svg>`;
};

/**
 * The density of 300 rasterises the 512-unit drawing at roughly 2133 pixels, so every size used
 * here is scaled down from a larger image and keeps sharp edges.
 */
async function png(svgText, size, file) {
  ensureDir(file);
  await sharp(Buffer.from(svgText), { density: 300 }).resize(size, size).png({ compressionLevel: 9 }).toFile(file);
}

/** A .ico holding PNG images (supported by every current browser). */
async function ico(svgText, sizes, file) {
  // `Promise.all` keeps the order of `sizes`, which the directory entries below rely on when they
  // pair `images[i]` with `sizes[i]`.
  const images = await Promise.all(sizes.map((s) => sharp(Buffer.from(svgText), { density: 300 }).resize(s, s).png().toBuffer()));
  // The file starts with a 6-byte header and one 16-byte entry per image. With three images that
  // is 54 bytes, which is also the offset of the first image.
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  // Type 1 marks the file as an icon; the image count follows.
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach((img, i) => {
    const e = 6 + 16 * i;
    // Width and height have one byte each, and the format writes 256 as 0.
    header.writeUInt8(sizes[i] >= 256 ? 0 : sizes[i], e);
    header.writeUInt8(sizes[i] >= 256 ? 0 : sizes[i], e + 1);
    header.writeUInt8(0, e + 2);
    header.writeUInt8(0, e + 3);
    header.writeUInt16LE(1, e + 4);
    header.writeUInt16LE(32, e + 6);
    // Each entry holds its image's byte length and absolute position, so `offset` must advance in
    // the same order in which the images are concatenated at the end.
    header.writeUInt32LE(img.length, e + 8);
    header.writeUInt32LE(offset, e + 12);
    offset += img.length;
  });
  ensureDir(file);
  writeFileSync(file, Buffer.concat([header, ...images]));
}

async function pictures() {
  writeFileSync(out('src/assets/logo.svg'), logoSvg);
  for (const size of [48, 72, 96, 128, 192, 256, 512]) await png(iconSvg, size, out(`public/icons/icon-${size}.png`));
  // This call writes straight to `public/icons` without creating it, so it has to come after the
  // loop above, where `png` makes the folder.
  await sharp(Buffer.from(iconSvg), { density: 300 }).resize(192, 192).webp({ quality: 90 }).toFile(out('public/icons/icon-192.webp'));
  await png(iconSvg, 180, out('public/icons/apple-touch-icon.png'));
  await png(logoSvg, 192, out('public/icons/notification-icon.png'));
  await png(badgeSvg, 72, out('public/icons/badge-72.png'));
  await ico(logoSvg, [16, 32, 48], out('public/favicon.ico'));

  // The Android shell's launcher icons and launch screen, when the project is there.
  const res = out('android/app/src/main/res');
  if (!existsSync(res)) return;
  // Pixels per dp for each density folder: at `hdpi` a 48dp launcher icon is 72 pixels and the
  // 108dp foreground is 162.
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [d, f] of Object.entries(densities)) {
    await png(iconSvg, 48 * f, join(res, `mipmap-${d}/ic_launcher.png`));
    await png(logoSvg, 48 * f, join(res, `mipmap-${d}/ic_launcher_round.png`));
    // Adaptive icon foreground: 108dp with the mark inside the central 72dp.
    const fg = svg(`<g transform="translate(${512 * (1 - 66 / 108) / 2} ${512 * (1 - 66 / 108) / 2}) scale(${66 / 108})">${mark}</g>`);
    // The 66/108 scale shrinks the drawing to about 313 of 512 units, with a margin of about 100
    // on each side. No background is drawn, so the area around the mark stays transparent.
    await png(fg, 108 * f, join(res, `mipmap-${d}/ic_launcher_foreground.png`));
  }
  // Only splash images that already exist are redrawn, each at its present width and height, so
  // the project's set of drawable folders decides which sizes are made.
  for (const dir of readdirSync(res)) {
    const file = join(res, dir, 'splash.png');
    if (!dir.startsWith('drawable') || !existsSync(file)) continue;
    const { width, height } = await sharp(file).metadata();
    // The new image is rendered next to the old one and then moved over it, so a failed render
    // leaves the existing `splash.png` in place.
    const tmp = `${file}.tmp.png`;
    await sharp(Buffer.from(splashSvg(width, height))).png({ compressionLevel: 9 }).toFile(tmp);
    execFileSync('mv', [tmp, file]);
  }
}

// Each notice sound: a short spoken line, brightened and levelled; mono 16-bit 22.05 kHz.
const voiceLines = [
  { file: 'chalo.wav', text: 'chalo!', voice: 'hi', pitch: 62, speed: 150 },
  { file: 'ahh.wav', text: 'aah', voice: 'en-us', pitch: 58, speed: 120 },
  { file: 'wow.wav', text: 'wow!', voice: 'en-us', pitch: 70, speed: 130 },
  { file: 'faaah.wav', text: 'faaaah', voice: 'en-us', pitch: 45, speed: 95 },
];

/**
 * Speaks each line with espeak-ng into a work folder, then has sox turn it into the final file. A
 * missing tool or a failing command throws and stops the run, but the work folder is still
 * removed.
 */
function sounds() {
  const work = join(tmpdir(), `orvix-sounds-${process.pid}`);
  mkdirSync(work, { recursive: true });
  mkdirSync(out('public/sounds'), { recursive: true });
  try {
    for (const line of voiceLines) {
      const raw = join(work, line.file);
      execFileSync('espeak-ng', ['-v', line.voice, '-p', String(line.pitch), '-s', String(line.speed), '-a', '160', '-w', raw, line.text]);
      // The `silence` effect trims only the start, so the clip is reversed, trimmed again and
      // turned back to cut the end too. The second `fade` uses the same trick for the fade-out.
      // The 4 dB cut leaves headroom for the treble boost before `norm` sets the peak to -1 dB.
      execFileSync('sox', [
        raw, '-r', '22050', '-c', '1', '-b', '16', out(`public/sounds/${line.file}`),
        'silence', '1', '0.02', '0.5%', 'reverse', 'silence', '1', '0.02', '0.5%', 'reverse',
        'gain', '-4', 'highpass', '120', 'treble', '+3', 'norm', '-1', 'fade', 't', '0.01', 'reverse', 'fade', 't', '0.06', 'reverse', 'pad', '0.02', '0.05',
      ]);
    }
    // The native channel's tune: a two-note chime.
    const tune = out('android/app/src/main/res/raw/notification_tune.wav');
    ensureDir(tune);
    // Each pair is a length in seconds and a frequency in hertz, kept as text because they are
    // passed as sox arguments.
    const notes = [
      ['0.18', '1318.5'],
      ['0.42', '1760'],
    ].map(([len, f], i) => {
      const p = join(work, `note-${i}.wav`);
      // Each note is a sine plus its octave, 1318.5 and 2637 Hz for the first, mixed down to one
      // channel. The fade-out covers 80% of the length, 0.144 of 0.18 seconds, which gives a
      // struck, bell-like decay.
      execFileSync('sox', ['-n', '-r', '22050', '-c', '1', '-b', '16', p, 'synth', len, 'sine', f, 'sine', String(Number(f) * 2), 'remix', '-', 'fade', 'q', '0.005', len, String(Number(len) * 0.8), 'vol', '0.6']);
      return p;
    });
    // Given several inputs, sox joins them end to end, so the order of `notes` is the order of the
    // tune.
    execFileSync('sox', [...notes, tune, 'norm', '-2', 'pad', '0', '0.05']);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  for (const f of readdirSync(out('public/sounds'))) console.log(`public/sounds/${f}: ${statSync(out(`public/sounds/${f}`)).size} bytes`);
}

await pictures();
// One file stands for the whole set: if `chalo.wav` exists, the sounds are left alone unless
// `--sounds` is given, so a normal run needs neither espeak-ng nor sox.
if (process.argv.includes('--sounds') || !existsSync(out('public/sounds/chalo.wav'))) sounds();
console.log('Assets written.');
