// The Help screen's guides: groups, topics made of typed content blocks (no markup in the data),
// and the one search rule that matches a query against every word a topic shows.
import { LEVEL_LABELS, PRIMARY_MODELS, REWRITE_CONFIG } from './models.js';
import type { Level } from './models.js';

export interface HelpGroup {
  id: 'overlay' | 'studio' | 'account';
  label: string;
}

export const HELP_GROUPS: readonly HelpGroup[] = Object.freeze([
  { id: 'overlay', label: 'The overlay' },
  { id: 'studio', label: 'Studio' },
  { id: 'account', label: 'Account and setup' },
]);

export interface HelpLevel {
  level: Level;
  label: string;
  detail: string;
}

export const HELP_LEVELS: readonly HelpLevel[] = Object.freeze([
  { level: 1, label: LEVEL_LABELS[1], detail: 'Plain prose. Sharpens wording and includes relevant context you already configured.' },
  { level: 2, label: LEVEL_LABELS[2], detail: "Same length as Cool, split into the model's headings. Empty headings are left out." },
  { level: 3, label: LEVEL_LABELS[3], detail: 'Same headings, with a clearer task, limits, and deliverable. Not a longer prompt.' },
  { level: 4, label: LEVEL_LABELS[4], detail: 'Hot plus success criteria. A context fact is added only when removing it would change the result.' },
]);

export type HelpActionId = 'open-settings' | 'open-sessions';

export type HelpBlock =
  | { kind: 'text'; body: string }
  | { kind: 'note'; body: string }
  | { kind: 'steps'; items: readonly string[] }
  | { kind: 'list'; items: readonly { term: string; detail: string }[] }
  | { kind: 'levels' }
  | { kind: 'action'; action: HelpActionId; label: string; detail: string };

export interface HelpTopic {
  id: string;
  group: HelpGroup['id'];
  title: string;
  summary: string;
  keywords: readonly string[];
  blocks: readonly HelpBlock[];
}

/** The primary target models, in table order. */
export const MODEL_LIST = PRIMARY_MODELS.map((model) => model.label).join(', ');

const OPEN_SETTINGS = 'Open Settings';

export const HELP_TOPICS: readonly HelpTopic[] = Object.freeze([
  {
    id: 'gold-path',
    group: 'overlay',
    title: 'Refine a prompt from anywhere',
    summary: 'Press the hotkey in any text field, refine, and put the result back.',
    keywords: ['start', 'basics', 'getting started', 'hotkey', 'apply', 'copy'],
    blocks: [
      { kind: 'text', body: 'Quorin works where you already type. Whatever you are writing to an AI assistant, the overlay turns it into a prompt that model reads well.' },
      {
        kind: 'steps',
        items: [
          'Click into a text field in any app and press your refine hotkey.',
          'Check the draft the overlay picked up, then choose the target model and the level.',
          'Press Generate and read the refined prompt as it streams in.',
          'Press Apply to type it back into the field, or Copy to take it with you.',
        ],
      },
      { kind: 'note', body: 'When Apply cannot reach the field, the refined prompt stays on your clipboard: paste it yourself with Ctrl+V.' },
    ],
  },
  {
    id: 'capture-modes',
    group: 'overlay',
    title: 'What the overlay picks up',
    summary: 'Text fields, empty fields and terminals each give the overlay a different start.',
    keywords: ['capture', 'selection', 'terminal', 'empty', 'compose', 'powershell'],
    blocks: [
      { kind: 'text', body: 'The overlay reads the field that had focus when you pressed the hotkey.' },
      {
        kind: 'list',
        items: [
          { term: 'A field with text', detail: 'The text (or your selection) becomes the draft you refine.' },
          { term: 'An empty field', detail: 'You get a blank composer: write the draft in the overlay itself.' },
          { term: 'A terminal', detail: 'Only the command you are typing is picked up, never the scrollback, and the result always goes back as one line.' },
        ],
      },
    ],
  },
  {
    id: 'levels',
    group: 'overlay',
    title: 'Choosing an intensity level',
    summary: 'The level sets how much of the target model’s prompting format the rewrite follows.',
    keywords: ['level', 'slider', 'cool', 'warm', 'hot', 'max', 'intensity', 'structure'],
    blocks: [
      { kind: 'text', body: 'Levels control structure, not quality: every level aims for the best prompt, and higher levels follow more of the target model’s format.' },
      { kind: 'levels' },
      { kind: 'note', body: 'Start with Warm for everyday prompts; reach for Max when the task has success criteria worth spelling out.' },
    ],
  },
  {
    id: 'target-models',
    group: 'overlay',
    title: 'What the model picker changes',
    summary: 'The target model decides the prompting conventions, not who does the rewriting.',
    keywords: ['model', 'claude', 'gpt', 'gemini', 'grok', 'composer', 'haiku', 'methodology', 'other'],
    blocks: [
      {
        kind: 'text',
        body: `Pick the model you will send the prompt to, and the rewrite follows that model’s prompting guide. The primary models are ${MODEL_LIST}; the rest are under Other in the picker.`,
      },
      { kind: 'note', body: `Every rewrite is done by ${REWRITE_CONFIG.label}, whichever target model you pick.` },
    ],
  },
  {
    id: 'context',
    group: 'overlay',
    title: 'Giving Quorin background with context',
    summary: 'Sessions and projects carry standing background into every refine.',
    keywords: ['context', 'session', 'project', 'import', 'memory', 'background', 'compact'],
    blocks: [
      { kind: 'text', body: 'Context is what Quorin should know without you repeating it: it joins every refine of the active session.' },
      {
        kind: 'list',
        items: [
          { term: 'Session context', detail: 'The background of one conversation or task; it grows as you refine in that session.' },
          { term: 'Project context', detail: 'Facts that hold for every session of a project, such as the stack, the audience or the house style.' },
        ],
      },
      { kind: 'text', body: 'To bring in a conversation you had with an AI chat, use the context bar in the overlay and paste it there.' },
      { kind: 'note', body: 'Imports over about 4,000 characters are compacted before they are saved.' },
      { kind: 'action', action: 'open-sessions', label: 'Go to Sessions', detail: 'See your sessions and projects, and pick the one your next refine uses.' },
    ],
  },
  {
    id: 'refine-vs-generator',
    group: 'studio',
    title: 'Where Refine happens',
    summary: 'Refining happens in the overlay; Studio keeps what it produced.',
    keywords: ['refine', 'generator', 'optimizer', 'overlay', 'sessions', 'chat history', 'copy'],
    blocks: [
      {
        kind: 'list',
        items: [
          { term: 'The overlay', detail: 'Every refine runs there, opened with your hotkey over the app you are typing in.' },
          { term: 'Sessions', detail: 'Each session keeps its history as a thread you can read and copy, one message at a time or whole.' },
          { term: 'Instructions', detail: 'Standing instructions join every overlay refine while they are enabled.' },
        ],
      },
    ],
  },
  {
    id: 'library-instructions',
    group: 'studio',
    title: 'Library, Instructions, and History',
    summary: 'Saved prompts, standing rules and every run you made.',
    keywords: ['library', 'instructions', 'history', 'saved', 'pin', 'runs', 'standing'],
    blocks: [
      {
        kind: 'list',
        items: [
          { term: 'Library', detail: 'Prompts you saved to reuse; pin the ones you open most and run them in the Tester.' },
          { term: 'Instructions', detail: 'Rules such as tone or format that you want in every refine; switch each on or off.' },
          { term: 'History', detail: 'Your recent runs with the draft beside the result; leave a note on what worked.' },
        ],
      },
    ],
  },
  {
    id: 'hotkey-themes',
    group: 'account',
    title: 'Changing your hotkey and theme',
    summary: 'Settings apply and are kept the moment you change them.',
    keywords: ['hotkey', 'shortcut', 'theme', 'appearance', 'settings', 'keyboard'],
    blocks: [
      { kind: 'text', body: 'There is no save button: a setting takes effect and is stored as soon as you change it.' },
      {
        kind: 'list',
        items: [
          { term: 'Hotkey', detail: 'Under Settings, General: record a new combination for the refine hotkey.' },
          { term: 'Theme', detail: 'Under Settings, Appearance: pick a theme from the gallery.' },
        ],
      },
      { kind: 'action', action: 'open-settings', label: OPEN_SETTINGS, detail: 'Change the hotkey or the theme now.' },
    ],
  },
  {
    id: 'vibe-coding',
    group: 'account',
    title: 'Vibe Coding in your editor',
    summary: 'File tagging and variable recognition for prompts written in a code editor.',
    keywords: ['vibe', 'coding', 'cursor', 'windsurf', 'screen reader', 'file', 'tagging', 'variable'],
    blocks: [
      {
        kind: 'list',
        items: [
          { term: 'File tagging', detail: 'Files open in your editor are offered as tags, so the prompt names the right ones.' },
          { term: 'Variable recognition', detail: 'Names from the code around the cursor are kept exactly as written.' },
        ],
      },
      { kind: 'text', body: 'Variable recognition reads the editor through its accessibility tree: turn on the editor’s screen-reader mode (in VS Code based editors, the setting editor.accessibilitySupport set to on).' },
      { kind: 'action', action: 'open-settings', label: OPEN_SETTINGS, detail: 'Turn screen context on or off for Vibe Coding.' },
    ],
  },
  {
    id: 'privacy',
    group: 'account',
    title: 'Where your prompts are stored',
    summary: 'In an encrypted vault on this PC, tied to your account.',
    keywords: ['privacy', 'data', 'vault', 'storage', 'export', 'delete', 'gdpr'],
    blocks: [
      { kind: 'text', body: 'Your prompts, history, sessions and instructions stay in an encrypted vault on this PC that only your account opens.' },
      { kind: 'text', body: 'You can export your data or delete your account at any time under Settings, Data and Privacy.' },
      { kind: 'action', action: 'open-settings', label: OPEN_SETTINGS, detail: 'Export your data or delete your account.' },
    ],
  },
  {
    id: 'troubleshooting',
    group: 'account',
    title: 'When something does not work',
    summary: 'The three problems people meet most, and what fixes them.',
    keywords: ['troubleshooting', 'problem', 'broken', 'not working', 'smartscreen', 'conflict', 'fix'],
    blocks: [
      {
        kind: 'list',
        items: [
          { term: 'The hotkey does nothing', detail: 'Another app holds the same combination: pick a different hotkey in Settings.' },
          { term: 'Apply did not insert the text', detail: 'The refined prompt is on your clipboard: click into the field and paste it.' },
          { term: 'Windows warned about the installer', detail: 'Choose More info, then Run anyway; the warning fades as a new release gathers downloads.' },
        ],
      },
    ],
  },
]);

function blockText(block: HelpBlock): string {
  switch (block.kind) {
    case 'text':
    case 'note':
      return block.body;
    case 'steps':
      return block.items.join(' ');
    case 'list':
      return block.items.map((item) => `${item.term} ${item.detail}`).join(' ');
    case 'action':
      return `${block.label} ${block.detail}`;
    case 'levels':
      return HELP_LEVELS.map((row) => `${row.label} ${row.detail}`).join(' ');
    default:
      return '';
  }
}

/** Every word a topic shows, and its keywords, lower-cased in one text. */
export function haystack(topic: HelpTopic): string {
  const head = `${topic.title} ${topic.summary} ${topic.keywords.join(' ')} `;
  return `${head}${topic.blocks.map(blockText).join(' ')}`.toLowerCase();
}

/** The topics whose text holds the trimmed, lower-cased query as one piece; all of them for a blank query. */
export function filterHelpTopics(topics: readonly HelpTopic[], query: string): HelpTopic[] {
  const needle = (typeof query === 'string' ? query : '').trim().toLowerCase();
  if (needle === '') return [...topics];
  return topics.filter((topic) => haystack(topic).includes(needle));
}

/** The topic the article pane shows: the selected one while it matches, else the first match, else none. */
export function shownHelpTopic(matches: readonly HelpTopic[], selectedId: string): HelpTopic | null {
  return matches.find((topic) => topic.id === selectedId) ?? matches[0] ?? null;
}
