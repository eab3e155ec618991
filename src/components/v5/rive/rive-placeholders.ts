// Writes the placeholder .riv files that stand where drawn animation files
// will go. Each holds, for every manifest asset naming the file, an artboard
// with the asset's name, its state machine, the events "impact" and "settle"
// and an animation as long as the settle frame, but no view model: the runtime
// loads them, players find nothing to play and show their plain renderings.
//
// Binary layout: "RIVE", major and minor version and file id as LEB128
// numbers, an empty property table, then objects (type key, then property key
// and value pairs, ended by key 0). Strings are length-prefixed UTF-8,
// floating values are 32-bit little-endian.
import type { RiveAssetRecord } from './rive-manifest';

const MAJOR_VERSION = 7;
const MINOR_VERSION = 5;
const ARTBOARD_SIZE = 64;

// Type keys of the runtime's core objects.
const TYPE = {
  artboard: 1,
  backboard: 23,
  linearAnimation: 31,
  stateMachine: 53,
  stateMachineLayer: 57,
  anyState: 62,
  entryState: 63,
  exitState: 64,
  event: 128,
} as const;

// Property keys used here.
const PROP = {
  componentName: 4,
  parentId: 5,
  width: 7,
  height: 8,
  animationName: 55,
  fps: 56,
  duration: 57,
} as const;

type Value = { uint: number } | { float: number } | { text: string };

function varuint(value: number, out: number[]) {
  let rest = value >>> 0;
  do {
    let byte = rest & 0x7f;
    rest >>>= 7;
    if (rest) byte |= 0x80;
    out.push(byte);
  } while (rest);
}

function object(type: number, props: [number, Value][], out: number[]) {
  varuint(type, out);
  for (const [key, value] of props) {
    varuint(key, out);
    if ('uint' in value) {
      varuint(value.uint, out);
    } else if ('float' in value) {
      const bytes = new Uint8Array(4);
      new DataView(bytes.buffer).setFloat32(0, value.float, true);
      out.push(...bytes);
    } else {
      const bytes = new TextEncoder().encode(value.text);
      varuint(bytes.length, out);
      out.push(...bytes);
    }
  }
  out.push(0);
}

/** The placeholder bytes for one file, given the manifest assets that name it (in manifest order). */
export function buildRivePlaceholder(assets: readonly RiveAssetRecord[]): Uint8Array {
  const out: number[] = [0x52, 0x49, 0x56, 0x45];
  varuint(MAJOR_VERSION, out);
  varuint(MINOR_VERSION, out);
  varuint(0, out); // file id
  out.push(0); // no properties unknown to the runtime
  object(TYPE.backboard, [], out);
  for (const asset of assets) {
    object(TYPE.artboard, [
      [PROP.componentName, { text: asset.artboard }],
      [PROP.width, { float: ARTBOARD_SIZE }],
      [PROP.height, { float: ARTBOARD_SIZE }],
    ], out);
    for (const name of asset.events) {
      object(TYPE.event, [[PROP.componentName, { text: name }], [PROP.parentId, { uint: 0 }]], out);
    }
    object(TYPE.linearAnimation, [
      [PROP.animationName, { text: 'Play' }],
      [PROP.fps, { uint: asset.frames.fps }],
      [PROP.duration, { uint: asset.frames.settle }],
    ], out);
    object(TYPE.stateMachine, [[PROP.animationName, { text: asset.stateMachine }]], out);
    object(TYPE.stateMachineLayer, [[PROP.animationName, { text: 'Layer' }]], out);
    object(TYPE.entryState, [], out);
    object(TYPE.anyState, [], out);
    object(TYPE.exitState, [], out);
  }
  return new Uint8Array(out);
}

/** Every placeholder file of the manifest, by URL path, in manifest order. */
export function rivePlaceholderFiles(assets: Record<string, RiveAssetRecord>): Map<string, Uint8Array> {
  const byFile = new Map<string, RiveAssetRecord[]>();
  for (const asset of Object.values(assets)) {
    const list = byFile.get(asset.file) ?? [];
    list.push(asset);
    byFile.set(asset.file, list);
  }
  return new Map([...byFile].map(([file, list]) => [file, buildRivePlaceholder(list)]));
}
