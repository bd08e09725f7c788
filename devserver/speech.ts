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

const FALLBACK_MP3 = new URL('./fixtures/word.mp3', import.meta.url);
const cache = new Map<string, Promise<Buffer>>();

/**
 * A word spoken as MP3: espeak-ng and lame when installed, a fixed recording otherwise.
 * The text goes on stdin, never on a command line.
 */
export function wordMp3(text: string, accent: 'us' | 'gb'): Promise<Buffer> {
  const key = `${accent}:${text}`;
  let result = cache.get(key);
  if (!result) {
    result = run('espeak-ng', ['-v', accent === 'gb' ? 'en-gb' : 'en-us', '--stdout'], text)
      .then((wav) => run('lame', ['--quiet', '-b', '48', '-m', 'm', '-', '-'], wav))
      .catch(() => readFileSync(FALLBACK_MP3));
    cache.set(key, result);
  }
  return result;
}
