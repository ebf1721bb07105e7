/*
 * Pins the guide loader: how a prompting guide is found, read, cached, cut to a level's budget,
 * and which rewrite instruction and structure contract go with it. Most excerpt tests build guides
 * from sections of exact length, so each expected selection follows from adding sizes and
 * comparing the sum with the budget. Loader tests write real files into temporary folders, or read
 * the fixture folder, and some count reads to tell a cached answer from a fresh one. The temporary
 * folders register their cleanup in one shared list that is drained after each test.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { MODELS } from '../shared/models.js';
import { makeTempDir } from '../../test/support/tempDir.js';
import {
  createGuideLoader, cutAtBoundary, defaultAppDir, excerptGuide, getLevelRewriteInstruction,
  getLevelStructureContract, GUIDE_FILES, guideDirCandidates, headingScore, LEVEL_CHAR_LIMIT,
  REWRITE_PIPELINE_VERSION, splitSections, structureFormat, usesGpt56Structure, type GuideFs,
} from './guideLoader.js';

/**
 * Two levels up from this file's own folder, so it holds whatever folder the tests are started
 * from.
 */
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const fixtureDir = join(repoRoot, 'test', 'fixtures', 'guides');

/** Sentences of filler, exactly `n` characters long, ending in a full stop. */
function filler(n: number): string {
  const src = 'Say what the model should do in plain words. Keep each rule in the block that owns it. ';
  let s = '';
  while (s.length < n) s += src;
  // A space before the full stop would look odd at a cut, so it becomes "x" and the length stays
  // n: for n = 5 the slice "Say " turns into "Sayx" and the result is "Sayx.".
  return `${s.slice(0, n - 1).replace(/\s$/, 'x')}.`;
}

/** A section whose trimmed body is exactly `size` characters. */
function section(heading: string, size: number): string {
  // The two newlines and the heading count toward the size: "## Context one" has 14 characters, so
  // a section of 2000 gets 1984 of filler. The size must exceed the heading by at least 3, because
  // filler returns one full stop even for 0.
  return `${heading}\n\n${filler(size - heading.length - 2)}`;
}

/**
 * Each join adds two characters, which matter when a guide's length is compared with a budget.
 */
function guide(...sections: string[]): string {
  return sections.join('\n\n');
}

/**
 * Shared by the whole file. Draining it with pop removes the newest folder first and leaves the
 * list empty for the next test; cleanup is registered before the folder is handed out, so a
 * failing test is cleaned up too.
 */
const temps: Array<() => void> = [];
afterEach(() => {
  while (temps.length) temps.pop()!();
});
function tempDir(): string {
  const t = makeTempDir('guides');
  temps.push(t.cleanup);
  return t.dir;
}

/** A file system that counts reads, over the real one. */
function countingFs(): GuideFs & { reads: string[] } {
  // A path is recorded before the real read, so a read that throws still counts, while existence
  // checks leave no trace.
  const reads: string[] = [];
  return {
    reads,
    existsSync: (p) => existsSync(p),
    readFileSync: (p) => {
      reads.push(p);
      return readFileSync(p);
    },
  };
}

describe('the fixture guide of five sections', () => {
  const full = readFileSync(join(fixtureDir, 'opus5.md'), 'utf8');
  const sections = splitSections(full);

  it('has the intended shape', () => {
    // The bodies add up to 5100 and the four blank-line joins add 8, so the fixture has no
    // trailing newline. An editor that appends one breaks this test.
    expect(full.length).toBe(5108);
    expect(sections.map((s) => [s.heading, s.body.length])).toEqual([
      ['Fixture Opus Prompting Guide', 400],
      ['Notes on house style', 300],
      ['Key takeaways', 1500],
      ['Prompt structure', 2000],
      ['Context', 900],
    ]);
  });

  // The budget at level 1 is 3000. Bodies of 400, 300 and 1500 with two joins make 2204; adding
  // either "Prompt structure" at 2000 or "Context" at 900 would go over.
  it('at level 1 keeps the title, the filler section and the key takeaways, in document order', () => {
    const excerpt = excerptGuide(full, 1);
    expect(excerpt).toBe([sections[0]!.body, sections[1]!.body, sections[2]!.body].join('\n\n'));
    expect(excerpt.length).toBe(2204);
  });

  it('comes back unchanged from level 2 up', () => {
    for (const level of [2, 3, 4]) expect(excerptGuide(full, level)).toBe(full);
  });
});

describe('excerpt selection', () => {
  // The text must not be trimmed when it fits, unlike the result of cutAtBoundary, which loses its
  // outer whitespace.
  it('returns a guide within budget exactly as read, blank lines included', () => {
    const text = '\n\n# Tiny Prompting Guide\n\nShort.\n\n\n';
    for (const level of [1, 2, 3, 4]) expect(excerptGuide(text, level)).toBe(text);
  });

  it('keeps the first section even when it alone is over budget, cut to the budget', () => {
    const text = guide(section('# Huge Prompting Guide', 3500), section('## Key takeaways', 500));
    const excerpt = excerptGuide(text, 1);
    expect(excerpt.length).toBeLessThanOrEqual(3000);
    expect(excerpt.startsWith('# Huge Prompting Guide')).toBe(true);
    expect(excerpt).not.toContain('## Key takeaways');
  });

  // The title and the first two context sections come to 4104 characters with their joins. The
  // third would bring the total to 6106, over the level 2 budget, so document order decides which
  // of the equals is left out.
  it('takes sections of equal score in document order', () => {
    const text = guide(
      section('# Ties Prompting Guide', 100),
      section('## Context one', 2000),
      section('## Context two', 2000),
      section('## Context three', 2000),
    );
    const excerpt = excerptGuide(text, 2);
    expect(excerpt).toContain('## Context one');
    expect(excerpt).toContain('## Context two');
    expect(excerpt).not.toContain('## Context three');
  });

  // After the title's 200 characters, either section of 2900 would pass 3000. The choice then
  // holds far less than 1500, half the budget, and is dropped in favour of cutting the whole text.
  it('falls back to the boundary cut of the whole guide when the chosen sections are under half the budget', () => {
    const text = guide(section('# Sparse Prompting Guide', 200), section('## One', 2900), section('## Two', 2900));
    expect(excerptGuide(text, 1)).toBe(cutAtBoundary(text, 3000));
  });

  // The first section is kept whatever its score. With the title there, 1600 and 2000 do not fit
  // together, so only the notes join it. A leading newline makes an empty section the first one;
  // the takeaways then go in ahead of the title, and with the notes they reach about 2900, leaving
  // no room for its 1600.
  it('keeps the empty first section, not the title, when the guide starts with a blank line', () => {
    const body = guide(
      section('# Fixture Prompting Guide', 1600),
      section('## Key prompt structure takeaways', 2000),
      section('## Notes', 900),
    );
    expect(splitSections(`\n${body}`)[0]).toEqual({ heading: '', body: '', index: 0 });
    const withTitle = excerptGuide(body, 1);
    expect(withTitle.startsWith('# Fixture Prompting Guide')).toBe(true);
    const withoutTitle = excerptGuide(`\n${body}`, 1);
    expect(withoutTitle.startsWith('## Key prompt structure takeaways')).toBe(true);
    expect(withoutTitle).toContain('## Notes');
    expect(withoutTitle).not.toContain('# Fixture Prompting Guide');
  });

  // Checks only the upper bound, over mixed sizes, one lone section, sections each just over the
  // level 1 budget, and one huge section among tiny ones. The first size goes to the title and the
  // rest take the headings in turn.
  it('never exceeds the level budget', () => {
    const shapes = [
      [400, 300, 1500, 2000, 900, 4000, 5200, 700, 2600],
      [12500],
      [3100, 3100, 3100, 3100, 3100],
      [100, 11000, 90, 80],
    ];
    const headings = ['## Prompt structure', '## Key takeaways', '## Context', '## Output format', '## Advanced success criteria', '## Tools', '## Effort', '## Notes', '## Task'];
    for (const sizes of shapes) {
      const text = guide(section('# Bound Prompting Guide', sizes[0]!), ...sizes.slice(1).map((n, i) => section(headings[i % headings.length]!, n)));
      for (const level of [1, 2, 3, 4] as const) {
        expect(excerptGuide(text, level).length).toBeLessThanOrEqual(LEVEL_CHAR_LIMIT[level]);
      }
    }
  });
});

describe('heading score', () => {
  // A score belongs to a heading and a level together: the same success criteria heading gets 37
  // at level 4 but 4 at level 3. A heading with nothing of interest gets 0.
  it.each([
    ['Verification', 4, 20],
    ['Advanced success criteria patterns', 4, 37],
    ['Advanced success criteria patterns', 3, 4],
    ['Key takeaways', 1, 20],
    ['Prompting strategies', 2, 10],
    ['Prompting strategies', 3, 14],
    ['Keyboard shortcuts', 1, 10],
    ['Maximum effort', 4, 13],
    ['Progress updates', 4, 0],
  ])('"%s" at level %i scores %i', (heading, level, score) => {
    expect(headingScore(heading, level)).toBe(score);
  });
});

describe('section split', () => {
  // An expected list of one empty heading means the text was never split: everything sits in a
  // single section without a heading. Hash lines inside a fence must not split, even when the
  // fence is indented.
  it.each([
    ['a heading-like line inside a fence', 'intro\n```\n## not a heading\n```\nmore', ['']],
    ['four hashes', 'intro\n#### Deep\ntext', ['']],
    ['a hash glued to text', 'intro\n#Tag\ntext', ['']],
    ['headings of one to three hashes', '# One\n## Two\n### Three\nbody', ['One', 'Two', 'Three']],
    ['a fence opened with indentation', '# T\n  ```text\n# inside\n  ```\n## After', ['T', 'After']],
  ])('%s', (_name, text, headings) => {
    expect(splitSections(text).map((s) => s.heading)).toEqual(headings);
  });

  // The heading field loses its hashes, while the body keeps the heading line, so joined bodies
  // reproduce the guide's text.
  it('numbers sections in document order and trims bodies', () => {
    expect(splitSections('# A\n\nx\n\n## B\ny\n')).toEqual([
      { heading: 'A', body: '# A\n\nx', index: 0 },
      { heading: 'B', body: '## B\ny', index: 1 },
    ]);
  });
});

describe('boundary cut of a guide without headings', () => {
  // An unbroken run of letters offers no space, stop or newline, so the only possible cut points
  // are those a case puts in.
  const words = (n: number) => 'w'.repeat(n);

  // 70 % of 3000 is 2100. A blank line at 2500 is late enough; one at 1000 is not, so the cut goes
  // to the full stop after 2302 characters, or to exactly 1000 + 2 + 1998 = 3000 when there is
  // none. In the last case 3000 falls inside the fence, so the cut moves back before its marker.
  it.each([
    ['at the last blank line at or after 70 %', `${words(2500)}\n\n${words(1000)}`, words(2500)],
    ['at the last sentence end when no blank line is late enough', `${words(1000)}\n\n${words(1300)}. ${words(1000)}`, `${words(1000)}\n\n${words(1300)}.`],
    ['hard at the budget otherwise', `${words(1000)}\n\n${words(3000)}`, `${words(1000)}\n\n${words(1998)}`],
    ['before the last fence marker when the cut leaves a fence open', `${words(2200)}\n\`\`\`\n${words(1500)}\n\`\`\``, words(2200)],
  ])('cuts %s', (_name, text, expected) => {
    // Without this a shorter text would come back unchanged and the cut would go untested.
    expect(text.length).toBeGreaterThan(3000);
    expect(excerptGuide(text, 1)).toBe(expected);
  });

  it('returns a text within the limit trimmed', () => {
    expect(cutAtBoundary('  short \n', 3000)).toBe('short');
  });
});

describe('guide folder', () => {
  it('looks in the working folder, then the application folder, when unpackaged', () => {
    expect(guideDirCandidates({ cwd: '/w', appDir: '/app', packaged: false, resourcesDir: '/res' }))
      .toEqual([join('/w', 'prompting-guides'), join('/app', 'prompting-guides')]);
  });

  it('never looks in the working folder when packaged', () => {
    expect(guideDirCandidates({ cwd: '/w', appDir: '/app', packaged: true, resourcesDir: '/res' }))
      .toEqual([join('/app', 'prompting-guides'), join('/res', 'prompting-guides')]);
    // Without a resources folder that candidate is left out, not joined from null.
    expect(guideDirCandidates({ cwd: '/w', appDir: '/app', packaged: true, resourcesDir: null }))
      .toEqual([join('/app', 'prompting-guides')]);
  });

  it('ignores a planted working-folder guide in a packaged build', () => {
    const root = tempDir();
    const cwd = join(root, 'downloads');
    const app = join(root, 'app');
    mkdirSync(join(cwd, 'prompting-guides'), { recursive: true });
    mkdirSync(join(app, 'prompting-guides'), { recursive: true });
    writeFileSync(join(cwd, 'prompting-guides', 'opus5.md'), 'planted');
    writeFileSync(join(app, 'prompting-guides', 'opus5.md'), 'shipped');
    // Both loaders see the same two folders and differ only in the packaged flag, so the different
    // answers come from the candidate list alone.
    const packaged = createGuideLoader({ cwd: () => cwd, appDir: app, runtime: { packaged: true } });
    expect(packaged.loadGuideFull('claude-opus-5')).toBe('shipped');
    const dev = createGuideLoader({ cwd: () => cwd, appDir: app, runtime: { packaged: false } });
    expect(dev.loadGuideFull('claude-opus-5')).toBe('planted');
  });

  it('takes the first candidate that exists, else the first candidate, and looks again after a miss', () => {
    const root = tempDir();
    const cwd = join(root, 'cwd');
    const res = join(root, 'res');
    const loader = createGuideLoader({ cwd: () => cwd, appDir: join(root, 'app'), runtime: { packaged: true, resourcesDir: res } });
    expect(loader.guidesDir()).toBe(join(root, 'app', 'prompting-guides'));
    expect(() => loader.loadGuideFull('claude-opus-5'))
      .toThrow(`Prompting guide not found: ${join(root, 'app', 'prompting-guides', 'opus5.md')}`);
    // The application folder is still absent, so the same loader must now move on to the resources
    // folder. Remembering the earlier miss would keep it on the first candidate.
    mkdirSync(join(res, 'prompting-guides'), { recursive: true });
    writeFileSync(join(res, 'prompting-guides', 'opus5.md'), 'from resources');
    expect(loader.guidesDir()).toBe(join(res, 'prompting-guides'));
    expect(loader.loadGuideFull('claude-opus-5')).toBe('from resources');
  });

  it('defaults to the folder two levels above the engine code', () => {
    expect(defaultAppDir()).toBe(repoRoot);
  });
});

describe('loading guides', () => {
  it('maps every model of the table to a file of its own', () => {
    expect(Object.keys(GUIDE_FILES).sort()).toEqual(MODELS.map((m) => m.id).sort());
    // A set drops duplicates, so two models sharing a file would lower the count. A new model
    // needs its own entry and a higher number here.
    expect(new Set(Object.values(GUIDE_FILES)).size).toBe(20);
  });

  it('reads the file of the exact id', () => {
    const dir = tempDir();
    for (const file of Object.values(GUIDE_FILES)) writeFileSync(join(dir, file), `guide ${file}`);
    const loader = createGuideLoader({ guidesDir: dir });
    for (const [id, file] of Object.entries(GUIDE_FILES)) expect(loader.loadGuideFull(id)).toBe(`guide ${file}`);
    expect(loader.loadGuideFull('claude-fable-5')).toBe('guide fable5.md');
  });

  // "gpt-5" is the beginning of configured ids such as "gpt-5.6-terra", so this also shows that
  // ids are matched whole, not by prefix.
  it.each(['gpt-5', 'no-such-model', ''])('fails for %j without a guide entry', (id) => {
    const loader = createGuideLoader({ guidesDir: fixtureDir });
    expect(() => loader.loadGuideFull(id)).toThrow(`No prompting guide configured for model "${id}".`);
    expect(() => loader.getGuideExcerpt(id, 2)).toThrow(`No prompting guide configured for model "${id}".`);
  });

  it('reads a guide once, and again after a failed load', () => {
    const dir = tempDir();
    const fs = countingFs();
    const loader = createGuideLoader({ guidesDir: dir, fs });
    expect(() => loader.loadGuideFull('llama-4')).toThrow(`Prompting guide not found: ${join(dir, 'llama4.md')}`);
    writeFileSync(join(dir, 'llama4.md'), '# Llama 4 Prompting Guide\n');
    expect(loader.getGuideExcerpt('llama-4', 1)).toBe('# Llama 4 Prompting Guide\n');
    expect(loader.getGuideExcerpt('llama-4', 4)).toBe('# Llama 4 Prompting Guide\n');
    writeFileSync(join(dir, 'llama4.md'), 'changed on disk');
    expect(loader.loadGuideFull('llama-4')).toBe('# Llama 4 Prompting Guide\n');
    // One read covers both excerpts and the later full load, since levels share the cached text.
    // The failed first load adds none because it stopped at the existence check.
    expect(fs.reads).toEqual([join(dir, 'llama4.md')]);
    loader.clearGuideCache();
    expect(loader.loadGuideFull('llama-4')).toBe('changed on disk');
  });

  // An empty string is falsy, so a cache tested by truthiness would read the file four times; a
  // single read shows that presence is what counts.
  it('holds an empty guide, whose excerpt is empty at every level', () => {
    const fs = countingFs();
    const loader = createGuideLoader({ guidesDir: fixtureDir, fs });
    for (const level of [1, 2, 3, 4]) expect(loader.getGuideExcerpt('claude-haiku-4.5', level)).toBe('');
    expect(fs.reads).toHaveLength(1);
  });

  it('lets a read failure through and keeps nothing', () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'opus5.md'), Buffer.from([0x23, 0x20, 0xff, 0xfe, 0x0a]));
    // A folder with a guide's name passes the existence check and fails only at the read, which
    // reaches the error path after the lookup.
    mkdirSync(join(dir, 'grok4.6.md'));
    const loader = createGuideLoader({ guidesDir: dir });
    expect(() => loader.loadGuideFull('claude-opus-5')).toThrow(TypeError);
    expect(() => loader.loadGuideFull('grok-4.6')).toThrow(/EISDIR/);
    // The failed decode must not be cached, or the repaired file would never be seen.
    writeFileSync(join(dir, 'opus5.md'), '# fixed');
    expect(loader.loadGuideFull('claude-opus-5')).toBe('# fixed');
  });

  it('cuts fixture guides through the loader', () => {
    const loader = createGuideLoader({ guidesDir: fixtureDir });
    const full = loader.loadGuideFull('claude-opus-5');
    expect(loader.getGuideExcerpt('claude-opus-5', 1)).toBe(excerptGuide(full, 1));
    expect(loader.getGuideExcerpt('claude-opus-5', 2)).toBe(full);
    expect(loader.getGuideExcerpt('claude-fable-5', 1)).toContain('Fable file');
    const padded = loader.loadGuideFull('llama-4');
    expect(padded.startsWith('\n\n')).toBe(true);
    expect(loader.getGuideExcerpt('llama-4', 1)).toBe(padded);
  });
});

describe('level rewrite instructions', () => {
  it.each([
    [1, 'Level 1 (Cool \u2014 Cool guide structure):'],
    [2, 'Level 2 (Warm \u2014 Warm guide structure):'],
    [3, 'Level 3 (Hot \u2014 Hot guide structure):'],
    [4, 'Level 4 (Max \u2014 Max guide structure):'],
  ])('level %i opens with its name', (level, opening) => {
    const text = getLevelRewriteInstruction(level);
    expect(text.startsWith(`${opening} `)).toBe(true);
    expect(text).toContain('guide structure');
    // Lowercased first, so the word is barred in any spelling of capitals.
    expect(text.toLowerCase()).not.toContain('temperature');
    expect(text).not.toContain('\n');
  });

  it('forbids XML at level 1 only', () => {
    expect(getLevelRewriteInstruction(1)).toContain('No XML');
    for (const level of [2, 3, 4]) expect(getLevelRewriteInstruction(level)).not.toContain('XML');
  });
});

describe('structure contracts', () => {
  // The version decides, not the suffix: "gpt-6-luna" is markdown while "gpt-5.6-luna" has its own
  // family. An unknown id falls back to xml.
  it.each([
    ['claude-opus-5', 'xml'], ['claude-sonnet-5', 'xml'], ['claude-fable-5', 'xml'], ['claude-fable-5.1', 'xml'],
    ['claude-opus-5.5', 'xml'], ['claude-haiku-4.5', 'xml'], ['claude-sonnet-4.5', 'xml'], ['unknown-model', 'xml'],
    ['gpt-6-astra', 'markdown'], ['gpt-6-sol', 'markdown'], ['gpt-6-luna', 'markdown'], ['llama-4', 'markdown'],
    ['gpt-5.6-terra', 'gpt56'], ['gpt-5.6-luna', 'gpt56'],
    ['gemini-3', 'gemini'], ['gemini-3-flash', 'gemini'], ['composer-2.5', 'composer'],
    ['grok-4.6', 'grok'], ['grok-4.7', 'grok'], ['mistral-large', 'labeled'], ['perplexity-sonar', 'labeled'],
  ])('%s belongs to the %s family', (model, family) => {
    expect(structureFormat(model)).toBe(family);
    expect(usesGpt56Structure(model)).toBe(family === 'gpt56');
  });

  it('gives every model the same plain-prose contract at level 1', () => {
    const first = getLevelStructureContract('claude-opus-5', 1);
    for (const m of MODELS) expect(getLevelStructureContract(m.id, 1)).toBe(first);
    // The fixed first line and five rules.
    expect(first.split('\n')).toHaveLength(6);
  });

  it('is a block of rules under the fixed first line', () => {
    for (const m of MODELS) {
      for (const level of [1, 2, 3, 4]) {
        const [head, ...rules] = getLevelStructureContract(m.id, level).split('\n');
        expect(head).toBe('STRUCTURE CONTRACT (mandatory):');
        expect(rules.length).toBeGreaterThan(0);
        for (const r of rules) expect(r.startsWith('- ')).toBe(true);
      }
    }
  });

  // Levels outside the table get the level 4 contract, 0 included, which does not fall to level 1.
  // Comparing two different ids also shows that the contract belongs to the family.
  it.each([0, 5, 7])('gives level %i the Max contract of the family', (level) => {
    expect(getLevelStructureContract('gpt-6-sol', level)).toBe(getLevelStructureContract('gpt-6-astra', 4));
  });

  // The double quotes are part of each searched text, so a name mentioned without them does not
  // count.
  it.each([
    ['claude-opus-5', 2, ['"<instructions>"', '"<context>"', '"<task>"', '"<constraints>"', '"<output_format>"']],
    ['claude-opus-5', 4, ['"<success_criteria>"']],
    ['gpt-6-astra', 2, ['"## Context"', '"## Task"', '"## Constraints"', '"## Output format"', '"## Instructions"', '"## Examples"']],
    ['gpt-6-astra', 4, ['"## Success criteria"', '"## Examples"']],
    ['gemini-3', 3, ['"Constraints:" always the last']],
    ['composer-2.5', 3, ['"Goal:"', '"Process:"']],
    ['grok-4.7', 2, ['"GOAL:"', '"QUALITY BAR:"', 'no XML tags']],
    ['gpt-5.6-luna', 4, ['"Stop rules:"', '"Success criteria:"']],
    ['perplexity-sonar', 3, ['"Task:" uses strong action verbs']],
  ])('%s at level %i names %j', (model, level, names) => {
    const text = getLevelStructureContract(model, level);
    for (const name of names) expect(text).toContain(name);
  });

  it('gives the GPT-5.6 ids their own contracts', () => {
    // Level 1 is left out because there all models share one contract.
    for (const level of [2, 3, 4]) {
      expect(getLevelStructureContract('gpt-5.6-terra', level)).not.toBe(getLevelStructureContract('gpt-6-astra', level));
      expect(getLevelStructureContract('gpt-6-luna', level)).toBe(getLevelStructureContract('gpt-6-astra', level));
    }
  });

  it('carries the pipeline version', () => {
    // Raising the version requires changing this number too.
    expect(REWRITE_PIPELINE_VERSION).toBe(39);
  });
});
