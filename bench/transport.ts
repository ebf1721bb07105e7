// Chat transport parsing: a 1 MB NDJSON body delivered in 1-byte, 7-byte and 4 KB pieces.
//
// Baseline: JSON.parse of the same lines, the body read whole and split at line feeds.
// Figures:
//   - in-process: the transport's line splitter and frame parser fed exactly N-byte reads;
//   - end to end: the real transport against the loopback proxy stand-in writing N-byte pieces
//     (the socket may merge pieces, so the reads the client actually saw are printed too);
//   - linearity: time per MB at 256 KB, 512 KB and 1 MB bodies, and for one 1 MB line in 1-byte
//     reads (quadratic buffer growth would show as a rising time per MB).
import { goal, pair, row } from './support/compare.js';
import { LineSplitter, createChatTransport, parseProxyLine } from '../src/engine/llmClient.js';
import { startProxyStandIn, stream, chunk, type BodyStep } from '../stand-ins/proxyStandIn.js';

const MB = 1024 * 1024;
const SAMPLE = 'Refine the release notes — keep the tone calm, mention 日本語 support and the 👍 reactions. ';

function buildFrames(targetBytes: number): { steps: BodyStep[]; body: Buffer; text: string } {
  const lines: string[] = [];
  const steps: BodyStep[] = [];
  let size = 0;
  let text = '';
  for (let i = 0; size < targetBytes; i++) {
    const data = `${i} ${SAMPLE}`;
    const line = JSON.stringify({ type: 'chunk', data }) + '\n';
    lines.push(line);
    steps.push(chunk(data));
    size += Buffer.byteLength(line);
    text += data;
  }
  return { steps, body: Buffer.from(lines.join(''), 'utf8'), text };
}

function baseline(body: Buffer): string {
  const whole = new TextDecoder().decode(body);
  let out = '';
  for (const line of whole.split('\n')) {
    if (line === '') continue;
    const f = JSON.parse(line) as { type: string; data?: string };
    if (f.type === 'chunk' && f.data) out += f.data;
  }
  if (out.length === 0) throw new Error('baseline parsed nothing');
  return out;
}

/** The body cut into reads of `size` bytes, as separate arrays, before any timing. */
function readsOf(body: Buffer, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < body.length; i += size) out.push(new Uint8Array(body.buffer, body.byteOffset + i, Math.min(size, body.length - i)));
  return out;
}

function splitterRun(reads: readonly Uint8Array[], expected: string): void {
  const splitter = new LineSplitter();
  let out = '';
  const onLine = (line: string) => {
    const f = parseProxyLine(line) as { type: string; data?: string } | undefined;
    if (f?.type === 'chunk' && f.data) out += f.data;
  };
  for (const read of reads) splitter.push(read, onLine);
  splitter.end(onLine);
  if (out !== expected) throw new Error('splitter output differs');
}


async function main(): Promise<void> {
  const { steps, body, text } = buildFrames(MB);
  console.log(`body: ${body.length} bytes, ${steps.length} frames; anchor: JSON.parse of the same lines, the body decoded whole and split`);
  console.log('\nin-process parsing, exact read sizes (speed relative to the anchor = 1 / ratio)');
  const speed = new Map<number, number>();
  for (const size of [1, 7, 64, 4096]) {
    // 1-byte reads of the whole megabyte would hold a million arrays: a quarter of it is read.
    const f = size === 1 ? buildFrames(MB / 4) : { body, text };
    const reads = readsOf(f.body, size);
    // CPU time, each round's reader over the JSON.parse beside it: load elsewhere moves neither.
    const p = await pair(() => splitterRun(reads, f.text), () => baseline(f.body), { rounds: 25, clock: 'cpu' });
    speed.set(size, 1 / (p.roundRatio ?? p.ratio));
    console.log(row(`  ${size}-byte reads`, p, 'JSON.parse', `${speed.get(size)!.toFixed(2)}x its speed (round by round)`));
  }
  goal(`stream reader at 64-byte reads ${speed.get(64)!.toFixed(2)}x JSON.parse of the same lines (at least 0.5x)`, speed.get(64)! >= 0.5);
  goal(`stream reader at 1-byte reads ${speed.get(1)!.toFixed(2)}x JSON.parse of the same lines (at least 0.2x)`, speed.get(1)! >= 0.2);

  console.log('\nlinearity: ms per MB by body size (7-byte reads), and one long line in 1-byte reads');
  for (const bytes of [MB / 4, MB / 2, MB]) {
    const f = buildFrames(bytes);
    const reads = readsOf(f.body, 7);
    const p = await pair(() => splitterRun(reads, f.text), () => baseline(f.body), { rounds: 5 });
    console.log(row(`  ${f.body.length} bytes`, p, 'JSON.parse', `${((p.subject.median * MB) / f.body.length).toFixed(2)} ms/MB`));
  }
  for (const bytes of [MB / 16, MB / 4]) {
    const data = 'é'.repeat(bytes / 2);
    const one = Buffer.from(JSON.stringify({ type: 'chunk', data }) + '\n', 'utf8');
    const reads = readsOf(one, 1);
    const p = await pair(() => splitterRun(reads, data), () => baseline(one), { rounds: 3 });
    console.log(row(`  one line of ${one.length} bytes, 1-byte reads`, p, 'JSON.parse', `${((p.subject.median * MB) / one.length).toFixed(2)} ms/MB`));
  }

  // The stand-in flushes every write on its own, so tiny writes are socket-bound: those bodies are
  // kept small. Anchor: a plain fetch of the same reply, read whole and parsed as the anchor above.
  console.log('\nend to end against the loopback stand-in (writes of N bytes)');
  const proxy = await startProxyStandIn({ rejectRepeatedRequestIds: false });
  try {
    for (const size of [1, 7, 4096]) {
      const f = size < 64 ? buildFrames(16 * 1024) : { steps, body, text };
      const transport = createChatTransport({ proxyBaseUrl: () => proxy.baseUrl });
      const p = await pair(async () => {
        proxy.enqueue(stream(f.steps, { writeSize: size }));
        const out = await transport.streamChatCompletion({
          system: 's',
          user: 'u',
          transport: { accessToken: 'bench', requestId: crypto.randomUUID(), surface: 'overlay', kind: 'refine' },
          timeoutMs: 600_000,
        });
        if (out !== f.text) throw new Error('transport output differs');
      }, async () => {
        proxy.enqueue(stream(f.steps, { writeSize: size }));
        const res = await fetch(`${proxy.baseUrl}/v1/chat`, { method: 'POST', body: '{}' });
        baseline(Buffer.from(await res.arrayBuffer()));
      }, { rounds: 3, warmup: 1 });
      console.log(row(`  ${size}-byte writes, ${f.body.length} bytes`, p, 'fetch + JSON.parse'));
    }
  } finally {
    await proxy.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
