// The small shell helpers the media scripts share: running a tool, checking
// that it is installed, finding a font file and escaping ffmpeg filter values.
import { execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';

export function run(command, args) {
  return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/** Throws with the install hint when `command` is not on PATH. */
export function need(command, hint) {
  try {
    execFileSync('sh', ['-c', 'command -v "$1"', 'sh', command], { stdio: 'ignore' });
  } catch {
    throw new Error(`${command} not found: ${hint}`);
  }
}

/** The file of the font fontconfig matches for `pattern`, or null. */
export function fontFile(pattern) {
  try {
    const file = run('fc-match', ['-f', '%{file}', pattern]).trim();
    return file && statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

/** Escapes a value for an ffmpeg filter option (inside the filter graph). */
export function filterValue(value) {
  return value.replace(/\\/g, '/').replace(/[:',[\]]/g, (c) => `\\${c}`);
}
