import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** Runs a program with arguments (no shell), feeding stdin; resolves with stdout. */
function run(cmd: string, args: string[], input: Buffer | string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['pipe', 'pipe', 'ignore'] });
    const out: Buffer[] = [];
    child.stdout.on('data', (d: Buffer) => out.push(d));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(Buffer.concat(out)) : reject(new Error(`${cmd} exited ${code}`)),
    );
    child.stdin.on('error', () => {});
    child.stdin.end(input);
  });
}

const RATE = 16000;
const cache = new Map<string, Promise<Buffer>>();

/** 16 kHz mono s16le speech for a text: espeak-ng when installed, a soft tone sequence otherwise. */
export function synthesize(text: string): Promise<Buffer> {
  let pcm = cache.get(text);
  if (!pcm) {
    pcm = espeak(text).catch(() => tone(Math.min(4, 0.5 + text.length / 25)));
    cache.set(text, pcm);
  }
  return pcm;
}

function espeak(text: string): Promise<Buffer> {
  return run('espeak-ng', ['-v', 'en-us', '-s', '155', '--stdout'], text).then(wavToPcm16k);
}

/** Reads a mono 16-bit WAV (any rate) and resamples it to 16 kHz. */
export function wavToPcm16k(wav: Buffer): Buffer {
  if (wav.toString('ascii', 0, 4) !== 'RIFF' || wav.toString('ascii', 8, 12) !== 'WAVE')
    throw new Error('not WAV');
  let offset = 12;
  let rate = 0;
  let channels = 1;
  let data: Buffer | null = null;
  while (offset + 8 <= wav.length) {
    const id = wav.toString('ascii', offset, offset + 4);
    let size = wav.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') {
      channels = wav.readUInt16LE(body + 2);
      rate = wav.readUInt32LE(body + 4);
    } else if (id === 'data') {
      // espeak writes a streaming header with an unknown length.
      if (size === 0 || size === 0xffffffff || body + size > wav.length) size = wav.length - body;
      data = wav.subarray(body, body + size);
      break;
    }
    offset = body + size + (size % 2);
  }
  if (!data || !rate) throw new Error('no audio');
  const frames = Math.floor(data.length / (2 * channels));
  const outLength = Math.floor((frames * RATE) / rate);
  const out = Buffer.alloc(outLength * 2);
  for (let i = 0; i < outLength; i++) {
    const pos = (i * rate) / RATE;
    const i0 = Math.floor(pos);
    const i1 = Math.min(i0 + 1, frames - 1);
    const frac = pos - i0;
    const a = data.readInt16LE(i0 * 2 * channels);
    const b = data.readInt16LE(i1 * 2 * channels);
    out.writeInt16LE(Math.round(a + (b - a) * frac), i * 2);
  }
  return out;
}

export function tone(seconds: number, hz = 440): Buffer {
  const n = Math.floor(seconds * RATE);
  const out = Buffer.alloc(n * 2);
  for (let i = 0; i < n; i++) {
    const envelope = Math.min(1, i / 800, (n - i) / 800);
    out.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / RATE) * 6000 * envelope), i * 2);
  }
  return out;
}

const FALLBACK_MP3 = new URL('./fixtures/word.mp3', import.meta.url);
const mp3Cache = new Map<string, Promise<Buffer>>();

/**
 * A word spoken as MP3: espeak-ng and lame when installed, a fixed recording otherwise.
 * The text goes on stdin, never on a command line.
 */
export function wordMp3(text: string, accent: 'us' | 'gb'): Promise<Buffer> {
  const key = `${accent}:${text}`;
  let result = mp3Cache.get(key);
  if (!result) {
    result = run('espeak-ng', ['-v', accent === 'gb' ? 'en-gb' : 'en-us', '--stdout'], text)
      .then((wav) => run('lame', ['--quiet', '-b', '48', '-m', 'm', '-', '-'], wav))
      .catch(() => readFileSync(FALLBACK_MP3));
    mp3Cache.set(key, result);
  }
  return result;
}

/** 16 kHz mono s16le PCM as MP3: lame when installed, the fixed recording otherwise. */
export function pcmToMp3(pcm: Buffer): Promise<Buffer> {
  const args = ['--quiet', '-r', '-s', '16', '--bitwidth', '16', '--signed', '--little-endian'];
  return run('lame', [...args, '-m', 'm', '-b', '48', '-', '-'], pcm).catch(() => readFileSync(FALLBACK_MP3));
}
