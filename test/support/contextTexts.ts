// Texts a person brings into a session or project from a chat: a summary in the six labelled
// sections the import keeps as it is, and a raw chat transcript that is compacted first.

/** A six-section summary whose goal is `goal`. */
export const summary = (goal: string): string =>
  [
    `1. GOAL — ${goal}`,
    '2. CURRENT STATE — The draft of the onboarding email is written and reviewed.',
    '3. KEY FACTS & DECISIONS — Tone is friendly; send on Monday.',
    '4. CONSTRAINTS & PREFERENCES — Keep it under 200 words.',
    '5. TERMINOLOGY & NAMES — Acme, Quorin',
    '6. OPEN ITEMS — Pick the subject line.',
  ].join('\n');

export const TRANSCRIPT = [
  'User: can you help me plan the migration of our billing service to Postgres?',
  'Assistant: Sure. First we should list the tables and the jobs that write to them.',
  'User: we must never lose an invoice during the switch, and the cutover has to happen on a weekend.',
  'Assistant: Then a dual-write period followed by a verified backfill is the safest road. What is next on your side?',
].join('\n');
