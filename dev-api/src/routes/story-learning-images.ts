// Pictures for the stories of the local course API, drawn here as SVG (this
// machine has no photos of the scenes): a scene's coach poster, a coach in
// front of a lit room, and a background, an empty room. Colours follow the
// name, so every scene looks the same each time and differs from the next.
import { createHash } from 'node:crypto';

/** Portrait, the shape of the story stage on a phone. */
const WIDTH = 720;
const HEIGHT = 1280;

/** Numbers 0..255 drawn from the name: the same name, the same picture. */
function bytesOf(name: string): Uint8Array {
  return createHash('sha256').update(name, 'utf8').digest();
}

function room(bytes: Uint8Array): string {
  const hue = Math.round((bytes[0] / 256) * 360);
  const wallTop = `hsl(${hue} 28% 34%)`;
  const wallBottom = `hsl(${hue} 32% 20%)`;
  const floor = `hsl(${(hue + 30) % 360} 22% 14%)`;
  const windowX = 60 + (bytes[1] % 200);
  const shelfX = 420 + (bytes[2] % 160);
  return [
    `<defs><linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${wallTop}"/><stop offset="1" stop-color="${wallBottom}"/></linearGradient>`,
    `<radialGradient id="lamp" cx="0.5" cy="0.3" r="0.6"><stop offset="0" stop-color="#fff" stop-opacity="0.22"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>`,
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#wall)"/>`,
    `<rect x="${windowX}" y="180" width="240" height="320" rx="12" fill="hsl(${(hue + 180) % 360} 45% 78%)" fill-opacity="0.35"/>`,
    `<rect x="${windowX + 116}" y="180" width="8" height="320" fill="${wallBottom}" fill-opacity="0.6"/>`,
    `<rect x="${shelfX - 120}" y="420" width="220" height="14" rx="4" fill="${floor}" fill-opacity="0.8"/>`,
    `<rect x="${shelfX - 100}" y="360" width="40" height="60" rx="4" fill="hsl(${(hue + 90) % 360} 40% 55%)" fill-opacity="0.7"/>`,
    `<rect x="${shelfX - 50}" y="380" width="60" height="40" rx="4" fill="hsl(${(hue + 140) % 360} 40% 60%)" fill-opacity="0.7"/>`,
    `<rect y="${HEIGHT - 360}" width="${WIDTH}" height="360" fill="${floor}"/>`,
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#lamp)"/>`,
  ].join('');
}

function coach(bytes: Uint8Array): string {
  const shirt = `hsl(${Math.round((bytes[3] / 256) * 360)} 48% 46%)`;
  const skin = ['#f1cfae', '#e0b48c', '#c68e62', '#9c6a45'][bytes[4] % 4];
  const hair = ['#2b211c', '#4a3426', '#1c1c22', '#6b4a2e'][bytes[5] % 4];
  const cx = WIDTH / 2;
  return [
    `<path d="M${cx - 250} ${HEIGHT} C${cx - 250} 900 ${cx - 170} 820 ${cx} 820 C${cx + 170} 820 ${cx + 250} 900 ${cx + 250} ${HEIGHT} Z" fill="${shirt}"/>`,
    `<rect x="${cx - 40}" y="700" width="80" height="140" rx="30" fill="${skin}"/>`,
    `<ellipse cx="${cx}" cy="590" rx="125" ry="150" fill="${skin}"/>`,
    `<path d="M${cx - 130} 590 C${cx - 140} 360 ${cx + 140} 360 ${cx + 130} 590 C${cx + 110} 490 ${cx - 110} 490 ${cx - 130} 590 Z" fill="${hair}"/>`,
    `<circle cx="${cx - 45}" cy="600" r="9" fill="${hair}"/>`,
    `<circle cx="${cx + 45}" cy="600" r="9" fill="${hair}"/>`,
    `<path d="M${cx - 40} 665 Q${cx} 695 ${cx + 40} 665" stroke="${hair}" stroke-width="8" stroke-linecap="round" fill="none"/>`,
  ].join('');
}

const svg = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">${body}</svg>`;

/** The coach poster of a scene: the coach in a room of the scene's colours. */
export function storyPosterSvg(sceneId: string): string {
  const bytes = bytesOf(`poster:${sceneId}`);
  return svg(room(bytes) + coach(bytes));
}

/** A scene background of this file name: the room alone. */
export function storyBackgroundSvg(fileName: string): string {
  return svg(room(bytesOf(`background:${fileName}`)));
}
