// What the Insights screen says about a list of runs: the average score and lift, the fixes, the
// words refined per surface, the destination categories, the daily streaks and the activity
// heatmap. One pass over the runs; calendar days are taken at local noon so a daylight-saving
// change never moves a run to another day.
import { APP_CATEGORIES, APP_CATEGORY_LABELS } from './models.js';
import type { AppCategory } from './models.js';
import type { HeatmapCell } from './heatmap.js';
import type { RunRecord } from './records.js';

export type { HeatmapCell } from './heatmap.js';

export interface CategoryBar {
  category: AppCategory;
  label: string;
  count: number;
  percent: number;
}

export interface InsightsSummary {
  runCount: number;
  averageScore: number;
  averageLift: number;
  scorePercentileLabel: string;
  fixesCount: number;
  structureFixes: number;
  constraintFixes: number;
  totalWordsRefined: number;
  overlayWords: number;
  studioWords: number;
  overlayRuns: number;
  studioRuns: number;
  categoryBars: CategoryBar[];
  currentStreakDays: number;
  longestStreakDays: number;
  heatmap: HeatmapCell[];
}

export const STRUCTURE_FIX_PATTERN = /structure|format|section|tag/i;
export const CONSTRAINT_FIX_PATTERN = /constraint|scope|requirement|missing/i;
export const DAY_MS = 86_400_000;
/** How many whole months before the current one the heatmap shows. */
export const HEATMAP_MONTHS_BACK = 4;

/** Words of a text: 0 when it is blank, else the pieces of the trimmed text split on runs of white space. */
export function countWords(text: unknown): number {
  if (typeof text !== 'string') return 0;
  const trimmed = text.trim();
  return trimmed === '' ? 0 : trimmed.split(/\s+/).length;
}

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

function keyOfDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The local calendar date "YYYY-MM-DD" of a time in milliseconds. */
export function dateKeyFromTimestamp(ms: number): string {
  return keyOfDate(new Date(ms));
}

/** Local noon of a "YYYY-MM-DD" key. */
function noonOfKey(key: string): Date {
  const [y, m, d] = key.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d, 12, 0, 0, 0);
}

/** Halves round up (74.5 gives 75), as the screen's figures are read. */
const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

/** The band the average score falls in; it describes the average itself, never a comparison. */
export function scorePercentileLabel(averageScore: number): string {
  if (!(averageScore > 0)) return 'No score yet';
  if (averageScore >= 92) return 'Excellent';
  if (averageScore >= 85) return 'Strong';
  if (averageScore >= 75) return 'Solid';
  if (averageScore >= 65) return 'Getting there';
  return 'Building momentum';
}

/** The current streak (ending today; 0 when today has no run) and the longest run of consecutive days. */
export function computeStreaks(dayKeys: readonly string[], todayKey: string): { current: number; longest: number } {
  if (dayKeys.length === 0) return { current: 0, longest: 0 };
  const distinct = [...new Set(dayKeys)].sort();
  let longest = 1;
  let running = 1;
  for (let i = 1; i < distinct.length; i++) {
    const gap = Math.round((noonOfKey(distinct[i]!).getTime() - noonOfKey(distinct[i - 1]!).getTime()) / DAY_MS);
    if (gap === 1) {
      running += 1;
      if (running > longest) longest = running;
    } else running = 1;
  }
  const present = new Set(distinct);
  let current = 0;
  const day = noonOfKey(todayKey);
  while (present.has(keyOfDate(day))) {
    current += 1;
    day.setDate(day.getDate() - 1);
  }
  return { current, longest };
}

function heatmapFromCounts(counts: ReadonlyMap<string, number>, now: number): HeatmapCell[] {
  const today = new Date(now);
  const end = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 12, 0, 0, 0);
  const day = new Date(today.getFullYear(), today.getMonth() - HEATMAP_MONTHS_BACK, 1, 12, 0, 0, 0);
  const cells: HeatmapCell[] = [];
  while (day.getTime() <= end.getTime()) {
    const dateKey = keyOfDate(day);
    cells.push({ dateKey, count: counts.get(dateKey) ?? 0 });
    day.setDate(day.getDate() + 1);
  }
  return cells;
}

/** One cell per local day from the first of the month four months back to today, with that day's runs. */
export function buildHeatmap(runs: readonly RunRecord[], now: number = Date.now()): HeatmapCell[] {
  const counts = new Map<string, number>();
  for (const run of runs) {
    const key = dateKeyFromTimestamp(run.createdAt);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return heatmapFromCounts(counts, now);
}

const isCounted = (run: RunRecord): boolean => run?.surface === 'overlay' || run?.surface === 'studio';

function categoryOf(run: RunRecord): string {
  const app = (run.input?.captureContext as { app?: { category?: unknown } } | undefined)?.app;
  const category = app && typeof app === 'object' ? app.category : undefined;
  return typeof category === 'string' && category !== '' ? category : 'other';
}

const hasMatch = (notes: unknown, pattern: RegExp): boolean => Array.isArray(notes) && notes.some((note) => typeof note === 'string' && pattern.test(note));

/** The whole dashboard of a run list, counting only overlay and Studio runs, in one pass. */
export function buildInsightsSummary(runs: readonly RunRecord[], now: number = Date.now()): InsightsSummary {
  let runCount = 0;
  let scoreTotal = 0;
  let liftTotal = 0;
  let fixesCount = 0;
  let structureFixes = 0;
  let constraintFixes = 0;
  let overlayWords = 0;
  let studioWords = 0;
  let overlayRuns = 0;
  let studioRuns = 0;
  const categories = new Map<string, number>();
  // Runs per local day: the active days of the streaks and the heatmap's counts at once.
  const days = new Map<string, number>();

  for (const run of runs) {
    if (!isCounted(run)) continue;
    runCount += 1;
    const score = Number(run.output?.score) || 0;
    const baseline = Number(run.output?.baselineScore) || 0;
    scoreTotal += score;
    liftTotal += Math.max(0, score - baseline);
    if (score > baseline) {
      fixesCount += 1;
      if (hasMatch(run.output.notes, STRUCTURE_FIX_PATTERN)) structureFixes += 1;
      if (hasMatch(run.output.notes, CONSTRAINT_FIX_PATTERN)) constraintFixes += 1;
    }
    const final = run.output?.finalPrompt;
    const words = countWords(typeof final === 'string' ? final : run.output?.optimizedPrompt);
    if (run.surface === 'overlay') {
      overlayWords += words;
      overlayRuns += 1;
    } else {
      studioWords += words;
      studioRuns += 1;
    }
    const category = categoryOf(run);
    categories.set(category, (categories.get(category) ?? 0) + 1);
    const day = dateKeyFromTimestamp(run.createdAt);
    days.set(day, (days.get(day) ?? 0) + 1);
  }

  let categoryTotal = 0;
  for (const count of categories.values()) categoryTotal += count;
  const categoryBars: CategoryBar[] = APP_CATEGORIES.map((category) => {
    const count = categories.get(category) ?? 0;
    return { category, label: APP_CATEGORY_LABELS[category], count, percent: categoryTotal > 0 ? roundHalfUp((count / categoryTotal) * 100) : 0 };
  });
  // Array sort is stable: equal counts keep the table order.
  categoryBars.sort((a, b) => b.count - a.count);

  const averageScore = runCount > 0 ? roundHalfUp(scoreTotal / runCount) : 0;
  const averageLift = runCount > 0 ? roundHalfUp((liftTotal / runCount) * 10) / 10 : 0;
  const streaks = computeStreaks([...days.keys()], dateKeyFromTimestamp(now));
  return {
    runCount,
    averageScore,
    averageLift,
    scorePercentileLabel: scorePercentileLabel(averageScore),
    fixesCount,
    structureFixes,
    constraintFixes,
    totalWordsRefined: overlayWords + studioWords,
    overlayWords,
    studioWords,
    overlayRuns,
    studioRuns,
    categoryBars,
    currentStreakDays: streaks.current,
    longestStreakDays: streaks.longest,
    heatmap: heatmapFromCounts(days, now),
  };
}
