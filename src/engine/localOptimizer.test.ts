/*
 * Pins the template optimizer at two depths. The optimizeLocal tests run a request through to the
 * finished result, covering the cleaned-up intent, the choice of persona and the notes. The
 * structure tests call buildGuideOptimized directly with the dummy persona P and short drafts, so
 * complete output strings can be compared for a family and level. Many of those strings are exact,
 * so a changed label, placeholder or blank line in a template has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import type { Level } from '../shared/models.js';
import { buildGuideOptimized, derivePersona, optimizeLocal } from './localOptimizer.js';
import { getPack } from './packs.js';

/**
 * The engine does not export its persona texts, so these are copies: rewording either one there
 * breaks the comparisons here until both sides match.
 */
const SALES = 'a senior B2B SDR who has booked 500+ demos with VP-level buyers';
const GENERAL = 'a senior expert in the relevant field with deep, practical experience';

describe('optimizeLocal', () => {
  // The draft holds two openings in a row. "please" goes, "help me" stays, and the rest is
  // capitalised and given a full stop. The word "plan" does match a persona rule, but level 1
  // reports the suggestion as an empty string.
  it('drops only the first opening, upper-cases and closes the intent', () => {
    const r = optimizeLocal({ prompt: '  please help me tidy the garden plan  ', model: 'claude-opus-5', level: 1 });
    expect(r.optimizedPrompt).toBe('Help me tidy the garden plan.');
    expect(r.personaSuggestion).toBe('');
    expect(r.source).toBe('local');
    expect(r.notes[0]).toBe(`Applied ${getPack('claude-opus-5').label} prompting guide (L1 Cool target).`);
    expect(r.packVersion).toBe(getPack('claude-opus-5').version);
    // The level in this note is measured from the output's scores, not copied from the request, so
    // any of the four labels is accepted.
    expect(r.notes[1]).toMatch(/^Guide-structuur: (Cool|Warm|Hot|Max) \(L[1-4]\)\.$/);
    expect(r.diff.length).toBeGreaterThan(0);
  });

  // "write" has a persona rule of its own, but the email rule stands above it in the table and
  // wins.
  it.each(['claude-opus-5', 'gpt-6-astra', 'gemini-3', 'mistral-large', 'grok-4.6', 'composer-2.5'])(
    'gives the sales persona for a cold email from level 2 on, with the %s family', (model) => {
      for (const level of [2, 3, 4] as Level[]) {
        const r = optimizeLocal({ prompt: 'write a cold email to a CFO', model, level });
        expect(r.personaSuggestion).toBe(SALES);
        // The capitals family names no role at level 2.
        if (!(model === 'grok-4.6' && level === 2)) expect(r.optimizedPrompt).toContain(SALES);
      }
    },
  );

  // The draft already starts with a capital and ends in a question mark, so the intent step leaves
  // it unchanged.
  it.each(['claude-opus-5', 'gpt-6-astra', 'gemini-3', 'mistral-large', 'grok-4.6', 'composer-2.5', 'gpt-5.6-luna'])(
    'level 1 is the intent alone for %s', (model) => {
      expect(optimizeLocal({ prompt: 'Is the build green?', model, level: 1 }).optimizedPrompt).toBe('Is the build green?');
    },
  );

  // Without the explicit persona, "bug" would select the staff engineer.
  it('an explicit persona wins over the keyword table, trimmed', () => {
    const r = optimizeLocal({ prompt: 'fix the bug in the parser', model: 'gpt-6-astra', level: 2, persona: '  a compiler engineer ' });
    expect(r.optimizedPrompt).toBe('# Role\nYou are a compiler engineer.\n\n# Task\nFix the bug in the parser.');
    expect(r.personaSuggestion).toBe('a compiler engineer');
  });
});

describe('family structures', () => {
  // The separating line holds two spaces and still counts as blank. The full stop is added to the
  // whole intent before the split, so it lands on the context and the task stays without one.
  it('tags at level 2: instructions, task and context for two paragraphs; the persona sentence for one', () => {
    expect(buildGuideOptimized('claude-opus-5', 2, 'Summarise the memo\n  \nIt goes to the board', 'P'))
      .toBe('<instructions>\nYou are P.\n</instructions>\n<task>Summarise the memo</task>\n<context>It goes to the board.</context>');
    expect(buildGuideOptimized('claude-sonnet-5', 2, 'summarise the memo', 'P'))
      .toBe('<instructions>\nYou are P. Summarise the memo.\n</instructions>');
  });

  it('tags at level 4 close with the success check', () => {
    const text = buildGuideOptimized('claude-haiku-4.5', 4, 'x', 'P');
    expect(text.split('\n').slice(-2)).toEqual([
      '<success_criteria>[2\u20133 checkable criteria.]</success_criteria>',
      'Before finishing, verify the deliverable meets every success criterion.',
    ]);
    expect(buildGuideOptimized('claude-haiku-4.5', 3, 'x', 'P')).not.toContain('success_criteria');
  });

  // grok-4.7 has no row in the family table and reaches the capitals layout through its guide
  // model.
  it('capitals name no role at level 2 and end the context with it from level 3', () => {
    expect(buildGuideOptimized('grok-4.7', 2, 'ship it', 'P')).toBe('GOAL:\nShip it.\n\nCONTEXT:\n- Audience: [who this is for]');
    expect(buildGuideOptimized('grok-4.6', 3, 'ship it', 'P').split('\n\n')[1]).toBe('CONTEXT:\n- Audience: [who this is for]\n- Role: P');
  });

  // The draft x becomes "X." in each row, so the rest of the string is pure template text.
  it.each<[string, Level, string]>([
    ['gemini-3-flash', 4, 'Persona: You are P.\n\nTask: X.\n\nSteps:\n1. [Analyze the request]\n2. [Apply constraints]\n3. [Produce the deliverable]\n\nOutput:\n- [Specify exact format]\n\nSeparate reasoning (## Reasoning) from the final answer (## Answer).'],
    ['perplexity-sonar', 2, 'Role: P\n\nTask: X.'],
    ['composer-2.5', 2, 'Goal\n- X.\n\nContext\n- Role: P\n- Stack: [tech stack]\n- Relevant files: [key paths]\n- Existing patterns: [conventions to follow]'],
    ['llama-4', 4, '# Role\nYou are P.\n\n# Task\nX.\n\n# Context\n[Background and audience.]\n\n# Constraints\n- [constraint 1]\n- [constraint 2]\n\n# Output format\n[Exact response shape.]\n\n# Success criteria\n[What must be true for a good answer?]'],
  ])('%s at level %d', (model, level, text) => {
    expect(buildGuideOptimized(model, level, 'x', 'P')).toBe(text);
  });

  it('falls back to the general persona', () => {
    expect(derivePersona('tidy the garden')).toBe(GENERAL);
    expect(derivePersona('Refactor the API client')).toBe('a senior staff engineer who reviews code for correctness and clarity');
  });
});
