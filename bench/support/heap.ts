import type { CDPSession } from 'playwright-core';

/** The page's JS heap in MB after a forced garbage collection. */
export async function heapAfterGcMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 2 ** 20;
}

/**
 * The slope of the least-squares line through `points` ([offer, MB]), in KB per offer: a leak keeps the
 * same slope, the engine's warming up levels off, so a line through the later checkpoints tells them apart
 * where two checkpoints alone would not.
 */
export function slopeKb(points: [number, number][]): number {
  const n = points.length;
  const meanX = points.reduce((sum, [x]) => sum + x, 0) / n;
  const meanY = points.reduce((sum, [, y]) => sum + y, 0) / n;
  let covariance = 0;
  let variance = 0;
  for (const [x, y] of points) {
    covariance += (x - meanX) * (y - meanY);
    variance += (x - meanX) ** 2;
  }
  return variance === 0 ? Number.NaN : (covariance / variance) * 1024;
}

export const HEAP_KINDS = [
  'optimised code',
  'bytecode and other engine data',
  'objects, arrays, closures and strings',
] as const;
export type HeapKinds = Record<(typeof HEAP_KINDS)[number], number>;

const OPTIMISED =
  /^system \/ (InstructionStream|Code|CodeWrapper|TrustedByteArray|ProtectedFixedArray|TrustedWeakFixedArray)$/;
const APP_DATA = new Set([
  'object',
  'closure',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'number',
  'regexp',
  'symbol',
  'bigint',
]);

interface HeapGraph {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

async function heapSnapshot(cdp: CDPSession): Promise<HeapGraph> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return JSON.parse(chunks.join('')) as HeapGraph;
}

/**
 * The JS heap by kind, in bytes, from a heap snapshot (the page's own objects; the DOM's native ones left
 * out); and, with `byName`, the page's own objects' bytes and counts by constructor name, to compare two
 * snapshots and see what grew.
 */
export async function heapByKind(
  cdp: CDPSession,
  byName?: Map<string, { bytes: number; count: number }>,
): Promise<HeapKinds> {
  const graph = await heapSnapshot(cdp);
  const { node_fields: fields, node_types: types } = graph.snapshot.meta;
  const [type, name, size] = ['type', 'name', 'self_size'].map((field) => fields.indexOf(field));
  const kinds: HeapKinds = {
    'optimised code': 0,
    'bytecode and other engine data': 0,
    'objects, arrays, closures and strings': 0,
  };
  for (let node = 0; node < graph.nodes.length; node += fields.length) {
    const kind = types[0][graph.nodes[node + type]];
    const label = graph.strings[graph.nodes[node + name]];
    const bytes = graph.nodes[node + size];
    if (kind === 'code' && OPTIMISED.test(label)) kinds['optimised code'] += bytes;
    else if (APP_DATA.has(kind)) {
      kinds['objects, arrays, closures and strings'] += bytes;
      if (byName) {
        const key = `${kind} ${kind.endsWith('string') ? '' : label}`.trim();
        const entry = byName.get(key) ?? { bytes: 0, count: 0 };
        entry.bytes += bytes;
        entry.count++;
        byName.set(key, entry);
      }
    } else if (kind !== 'synthetic' && (kind !== 'native' || label.startsWith('system /')))
      kinds['bytecode and other engine data'] += bytes;
  }
  return kinds;
}

export const signedKb = (bytes: number) =>
  `${bytes < 0 ? '−' : '+'}${(Math.abs(bytes) / 1024).toFixed(0)} KB`;
