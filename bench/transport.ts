// Chat transport parsing: a 1 MB NDJSON body delivered in 1-byte, 7-byte and 4 KB pieces.
//
// Baseline: JSON.parse of the same lines, the body read whole and split at line feeds.
// Figures:
//   - in-process: the transport's line splitter and frame parser fed exactly N-byte reads;
//   - end to end: the real transport against the loopback proxy stand-in writing N-byte pieces
//     (the socket may merge pieces, so the reads the client actually saw are printed too);
//   - linearity: time per MB at 256 KB, 512 KB and 1 MB bodies, and for one 1 MB line in 1-byte
//     reads (quadratic buffer growth would show as a rising time per MB).
import { performance } from 'node:perf_hooks';
import { LineSplitter, createChatTransport, parseProxyLine } from '../src/engine/llmClient.js';
import { startProxyStandIn, stream, chunk, type BodyStep } from '../test/stand-ins/proxyStandIn.js';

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

function baselineMs(body: Buffer): number {
  const runs = 5;
  let best = Infinity;
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    const whole = body.toString('utf8');
    let out = '';
    for (const line of whole.split('\n')) {
      if (line === '') continue;
      const f = JSON.parse(line) as { type: string; data?: string };
      if (f.type === 'chunk' && f.data) out += f.data;
    }
    if (out.length === 0) throw new Error('baseline parsed nothing');
    best = Math.min(best, performance.now() - t0);
  }
  return best;
}

function splitterMs(body: Buffer, readSize: number, expected: string): number {
  const runs = readSize === 1 ? 2 : 5;
  let best = Infinity;
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    const splitter = new LineSplitter();
    let out = '';
    const onLine = (line: string) => {
      const f = parseProxyLine(line) as { type: string; data?: string } | undefined;
      if (f?.type === 'chunk' && f.data) out += f.data;
    };
    for (let i = 0; i < body.length; i += readSize) splitter.push(body.subarray(i, i + readSize), onLine);
    splitter.end(onLine);
    const ms = performance.now() - t0;
    if (out !== expected) throw new Error('splitter output differs');
    best = Math.min(best, ms);
  }
  return best;
}

const fmt = (n: number, d = 1) => n.toFixed(d).padStart(8);
const mbps = (bytes: number, ms: number) => bytes / MB / (ms / 1000);

async function main(): Promise<void> {
  const { steps, body, text } = buildFrames(MB);
  const base = baselineMs(body);
  console.log(`body: ${body.length} bytes, ${steps.length} frames`);
  console.log(`baseline JSON.parse of whole lines: ${fmt(base, 2)} ms  (${fmt(mbps(body.length, base))} MB/s)`);

  console.log('\nin-process parsing, exact read sizes');
  console.log('  read size      ms      MB/s   x baseline');
  for (const size of [1, 7, 4096]) {
    const ms = splitterMs(body, size, text);
    console.log(`  ${String(size).padStart(9)} ${fmt(ms, 2)} ${fmt(mbps(body.length, ms))} ${fmt(ms / base, 2)}`);
  }

  console.log('\nlinearity: ms per MB by body size (7-byte reads), and one long line in 1-byte reads');
  for (const bytes of [MB / 4, MB / 2, MB]) {
    const f = buildFrames(bytes);
    const ms = splitterMs(f.body, 7, f.text);
    console.log(`  ${String(f.body.length).padStart(8)} bytes: ${fmt((ms * MB) / f.body.length, 2)} ms/MB`);
  }
  for (const bytes of [MB / 4, MB]) {
    const data = 'é'.repeat(bytes / 2);
    const one = Buffer.from(JSON.stringify({ type: 'chunk', data }) + '\n', 'utf8');
    const ms = splitterMs(one, 1, data);
    console.log(`  one line of ${String(one.length).padStart(8)} bytes, 1-byte reads: ${fmt((ms * MB) / one.length, 2)} ms/MB`);
  }

  console.log('\nend to end against the loopback stand-in');
  console.log('  write size      ms      MB/s   x baseline   client reads');
  const proxy = await startProxyStandIn();
  try {
    for (const size of [1, 7, 4096]) {
      let reads = 0;
      const transport = createChatTransport({
        proxyBaseUrl: () => proxy.baseUrl,
        fetch: async (input, init) => {
          const res = await fetch(input, init);
          if (!res.body) return res;
          const counted = res.body.pipeThrough(new TransformStream<Uint8Array, Uint8Array>({ transform: (c, ctl) => { reads++; ctl.enqueue(c); } }));
          return new Response(counted, { status: res.status, headers: res.headers });
        },
      });
      proxy.enqueue(stream(steps, { writeSize: size }));
      const t0 = performance.now();
      const out = await transport.streamChatCompletion({
        system: 's',
        user: 'u',
        transport: { accessToken: 'bench', requestId: crypto.randomUUID(), surface: 'overlay', kind: 'refine' },
        timeoutMs: 600_000,
      });
      const ms = performance.now() - t0;
      if (out !== text) throw new Error('transport output differs');
      console.log(`  ${String(size).padStart(10)} ${fmt(ms, 1)} ${fmt(mbps(body.length, ms))} ${fmt(ms / base, 1)}     ${String(reads).padStart(10)}`);
    }
  } finally {
    await proxy.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
