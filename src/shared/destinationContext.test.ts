/*
 * Checks the text block that describes where the captured text came from and is meant to ground a
 * prompt. A record that yields no fact line gives an empty string; otherwise the block is a
 * header, the fact lines and a fixed list of rules. The first tests pin that frame as a whole, and
 * the later ones cut out the fact lines to check their wording, order, length caps and tolerance
 * of bad data.
 */
import { describe, expect, it } from 'vitest';
import {
  buildDestinationContextBlock,
  DESTINATION_CONTEXT_HEADER,
  DESTINATION_CONTEXT_RULES,
  type CaptureContext,
} from './destinationContext.js';

/**
 * Returns the lines strictly between the header and the rules heading, both matched as whole
 * lines. For an empty block neither is found, and the slice from 0 to -1 of a single empty line
 * gives an empty array.
 */
function factLines(block: string): string[] {
  const lines = block.split('\n');
  const start = lines.indexOf(DESTINATION_CONTEXT_HEADER) + 1;
  const end = lines.indexOf('Rules for this context:');
  return lines.slice(start, end);
}

describe('buildDestinationContextBlock', () => {
  // The suggested model, the host kind and the category "other" produce no line of their own, so a
  // record holding only these must not leave a header with nothing under it.
  it.each<[string, CaptureContext | null | undefined]>([
    ['an absent record', undefined],
    ['a null record', null],
    ['an empty record', {}],
    ['a record holding only a suggested model', { suggestedModel: 'claude-opus-5' }],
    ['an app with only a host kind and category other', { app: { hostKind: 'native', category: 'other' } }],
  ])('%s gives the empty text', (_label, ctx) => {
    expect(buildDestinationContextBlock(ctx)).toBe('');
  });

  it('renders an empty-field record as header, one scope line, the rules header and seven rules, framed by line breaks', () => {
    const block = buildDestinationContextBlock({ text: { scope: 'empty', hasSelection: false } });
    expect(block).toBe(
      [
        '',
        DESTINATION_CONTEXT_HEADER,
        '- Text scope: empty field (user is composing from scratch)',
        'Rules for this context:',
        ...DESTINATION_CONTEXT_RULES.map((r) => `- ${r}`),
        '',
      ].join('\n'),
    );
    // The comparison above spreads the rules array and would accept any number of rules, so the
    // count is pinned separately.
    expect(DESTINATION_CONTEXT_RULES).toHaveLength(7);
    expect(block.startsWith('\nDESTINATION CONTEXT (grounding only — ')).toBe(true);
    expect(block.endsWith('\n')).toBe(true);
  });

  it('writes a whole-field capture in the Cursor editor as five fact lines in order', () => {
    // With an editor kind set, the app line shows the editor's name in place of the process name.
    // The host kind adds no line, and the suggested model must not leak into the block.
    const ctx: CaptureContext = {
      app: { processName: 'Cursor.exe', windowTitle: 'app.py - quorin - Cursor', editorKind: 'cursor', hostKind: 'richEditor', category: 'code-editor' },
      text: { scope: 'field', hasSelection: false },
      files: { activeFile: 'app.py' },
      suggestedModel: 'composer-2.5',
    };
    expect(factLines(buildDestinationContextBlock(ctx))).toEqual([
      '- Destination app: Cursor',
      '- Window title: "app.py - quorin - Cursor"',
      '- Destination category: Code editor',
      '- Text scope: whole draft (the captured text is the full task — ignore unrelated editor buffer)',
      '- Known project file names (spell exactly as shown when referenced): app.py',
    ]);
    expect(buildDestinationContextBlock(ctx)).not.toContain('composer-2.5');
  });

  it('writes the process name as captured, the site, and the selection texts fenced and capped again', () => {
    // The marker letters show which end survives the cut. Of these 5000 characters the last 1500
    // are kept, so "B" remains; the selection (4501) and the text after the cursor (901) keep
    // their first 4000 and 500. The text nearest the cursor therefore stays on both sides.
    const before = 'b'.repeat(4999) + 'B';
    const selected = 'S' + 's'.repeat(4500);
    const after = 'A' + 'a'.repeat(900);
    const lines = factLines(
      buildDestinationContextBlock({
        app: { processName: 'chrome.exe', site: 'chatgpt.com', windowTitle: '  ChatGPT  ', category: 'ai-chat' },
        text: { scope: 'selection', hasSelection: true, beforeCursor: before, selectedText: selected, afterCursor: after },
        files: { recentFiles: ['main.ts', 'Main.TS', 'util.ts'] },
      }),
    );
    expect(lines[0]).toBe('- Destination app: chrome.exe');
    expect(lines[1]).toBe('- Window title: "ChatGPT"');
    expect(lines[2]).toBe('- Website: chatgpt.com');
    expect(lines[3]).toBe('- Destination category: AI chat');
    expect(lines[4]).toBe('- Text scope: selection of a larger draft');
    // Takes what lies between the first and last triple quotes, which measures the passage without
    // the label around it.
    const fenced = (line: string) => line.slice(line.indexOf('"""') + 3, line.lastIndexOf('"""'));
    expect(lines[5]).toMatch(/^- Text before the cursor \(context only — NEVER repeat or rewrite it in the output\): """/);
    expect(fenced(lines[5])).toHaveLength(1500);
    expect(fenced(lines[5]).endsWith('B')).toBe(true);
    expect(lines[6]).toMatch(/^- Selected passage being rewritten \(your output REPLACES this in place/);
    expect(fenced(lines[6])).toHaveLength(4000);
    expect(fenced(lines[6]).startsWith('S')).toBe(true);
    expect(lines[7]).toMatch(/^- Text after the cursor \(context only — NEVER repeat it\): """A/);
    expect(fenced(lines[7])).toHaveLength(500);
    // File names are compared without regard to case and the first spelling wins, so "Main.TS"
    // disappears behind "main.ts".
    expect(lines[8]).toBe('- Known project file names (spell exactly as shown when referenced): main.ts, util.ts');
  });

  it('leaves out the category line for "other", a blank window title and blank passages; caps file names at ten', () => {
    // The active file f0.ts is also the first recent one. It counts once, so the ten names run
    // from f0 to f9; counting it twice would repeat f0 and stop at f8.
    const names = Array.from({ length: 14 }, (_, i) => `f${i}.ts`);
    const lines = factLines(
      buildDestinationContextBlock({
        app: { processName: 'notepad.exe', windowTitle: '   ', category: 'other' },
        text: { scope: 'selection', hasSelection: true, selectedText: '  ', beforeCursor: 'x' },
        files: { activeFile: 'f0.ts', recentFiles: names },
      }),
    );
    expect(lines).toEqual([
      '- Destination app: notepad.exe',
      '- Text scope: selection of a larger draft',
      '- Text before the cursor (context only — NEVER repeat or rewrite it in the output): """x"""',
      `- Known project file names (spell exactly as shown when referenced): ${names.slice(0, 10).join(', ')}`,
    ]);
  });

  it('takes damaged stored records without throwing', () => {
    // Values of the wrong type or outside the known sets are dropped one by one, so the single
    // valid file name survives its bad neighbours. The unknown scope is the exception: it is
    // written as an empty field. The cast through unknown is needed because the type forbids such
    // a record.
    const damaged = { app: { category: 'nonsense', processName: 7 }, text: { scope: 'weird' }, files: { recentFiles: [3, null, 'a.ts'] } };
    const lines = factLines(buildDestinationContextBlock(damaged as unknown as CaptureContext));
    expect(lines).toEqual([
      '- Text scope: empty field (user is composing from scratch)',
      '- Known project file names (spell exactly as shown when referenced): a.ts',
    ]);
  });
});
