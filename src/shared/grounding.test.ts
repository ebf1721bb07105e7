import { describe, expect, it } from 'vitest';
import type { CaptureContext } from './destinationContext.js';
import { computeGrounding, groundingChips } from './grounding.js';

const ctx = (app: Partial<NonNullable<CaptureContext['app']>>, activeFile?: string): CaptureContext => ({
  app: { category: 'other', ...app },
  ...(activeFile === undefined ? {} : { files: { activeFile } }),
});

describe('the destination of a capture', () => {
  it.each([
    ['a lower-case browser process with its .exe ending', ctx({ processName: 'chrome.exe' }), { app: 'Chrome' }],
    ['the same name in capitals', ctx({ processName: 'CHROME.EXE' }), { app: 'CHROME' }],
    ['only the first character changes', ctx({ processName: 'msEdge.Exe' }), { app: 'MsEdge' }],
    ['a site wins over the process, shown as captured', ctx({ processName: 'chrome.exe', site: 'chat.openai.com' }), { app: 'chat.openai.com' }],
    ['the editor label wins over site and process, with the file of a Windows path',
      ctx({ editorKind: 'vscode', site: 'github.com', processName: 'Code.exe' }, 'C:\\work\\app\\src\\main.ts'), { app: 'VS Code', detail: 'main.ts' }],
    ['a forward-slash path', ctx({ editorKind: 'cursor' }, ' src/shared/models.ts '), { app: 'Cursor', detail: 'models.ts' }],
    ['an active file ending in a slash gives no detail', ctx({ editorKind: 'windsurf' }, 'src/shared/'), { app: 'Windsurf' }],
  ])('%s', (_name, capture, destination) => {
    expect(computeGrounding(false, false, capture)).toEqual({ session: false, project: false, destination });
  });

  it.each([
    ['no capture context', undefined],
    ['a process named only ".exe"', ctx({ processName: '.exe' })],
    ['a blank site and no process', ctx({ site: '   ' })],
    ['an app part with nothing that names it', ctx({})],
    ['an editor kind outside the table and nothing else', ctx({ editorKind: 'notepad' as never })],
  ])('%s gives no destination', (_name, capture) => {
    expect(computeGrounding(true, false, capture)).toEqual({ session: true, project: false });
  });
});

describe('the chips in display order', () => {
  it('lists session, project, destination with its file, then the answers count', () => {
    const grounding = { ...computeGrounding(true, true, ctx({ editorKind: 'vscode' }, 'C:\\a\\b.ts')), clarified: 3 };
    expect(groundingChips(grounding)).toEqual([
      { kind: 'session', label: 'Session' },
      { kind: 'project', label: 'Project' },
      { kind: 'destination', label: 'VS Code \u00b7 b.ts' },
      { kind: 'answers', label: 'Answers \u00b7 3' },
    ]);
  });

  it.each([
    ['nothing grounded', { session: false, project: false }, []],
    ['no answers chip for a zero count', { session: false, project: false, clarified: 0 }, []],
    ['a destination without detail', { session: false, project: true, destination: { app: 'Slack' } }, ['Project', 'Slack']],
  ])('%s', (_name, grounding, labels) => {
    expect(groundingChips(grounding).map((c) => c.label)).toEqual(labels);
  });
});
