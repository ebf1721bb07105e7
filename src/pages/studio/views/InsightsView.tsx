// Insights: the dashboard of this account's newest runs on this PC: the average score on a gauge,
// the fixes, the words refined, the destination categories, the streaks and the activity heatmap.
import { useEffect, useMemo, useState } from 'react';
import type { ReactElement } from 'react';
import { buildInsightsSummary } from '../../../shared/insights.js';
import type { RunRecord } from '../../../shared/records.js';
import { InsightsHeatmap } from '../../shared/InsightsHeatmap.js';
import { ShareIcon } from '../../shared/studioIcons.js';
import { StudioEmptyState } from '../../shared/studioKit.js';
import { studioBridge } from '../studioBridge.js';
import type { StudioService } from '../studioService.js';
import { ComingSoonModal, ProgressMeter, StudioCard, StudioPage } from '../studioUi.js';
import './screens.css';

export interface InsightsViewProps {
  /** Passed by the shell; the screen reads the history through the bridge. */
  service: StudioService;
}

/**
 * Groups digits in the reader's locale: 12345 reads 12,345 in US English.
 */
const grouped = (n: number): string => n.toLocaleString();

/**
 * Loads the runs once per mount and derives all the figures from them through one summary. A run
 * count of 0 replaces the whole dashboard with the empty state, which is also what shows while the
 * first read is pending.
 */
export function InsightsView(_props: InsightsViewProps): ReactElement {
  const [runs, setRuns] = useState<RunRecord[]>([]);
  const [sharing, setSharing] = useState(false);

  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup turns it off, so an answer that arrives
    // after leaving the screen does not set state.
    let live = true;
    Promise.resolve()
      .then(() => studioBridge.historyList())
      .then((list) => {
        // Anything but an array counts as no runs, since the summary is built from a list.
        if (live) setRuns(Array.isArray(list) ? list : []);
      })
      .catch(() => {
        // A failed read leaves the list empty: the screen shows its empty state.
      });
    return () => {
      live = false;
    };
  }, []);

  // Recomputed when the runs change and not when the share dialog opens or closes. The clock is
  // read at that same moment, so a screen left open past midnight keeps the day it was computed
  // for until it is mounted again.
  const summary = useMemo(() => buildInsightsSummary(runs, Date.now()), [runs]);
  // Categories without runs are left out. This can leave no bars although runs exist, and the
  // usage card then shows its own empty state below the refine count.
  const bars = summary.categoryBars.filter((bar) => bar.count > 0);

  return (
    <StudioPage
      title="Insights"
      description="How your prompts are doing on this PC."
      actions={
        <button type="button" className="insights-share" aria-label="Share insights" title="Share insights" onClick={() => setSharing(true)}>
          <ShareIcon />
        </button>
      }
    >
      {summary.runCount === 0 ? (
        <StudioCard>
          <StudioEmptyState label="No refines recorded yet" detail="Press your refine hotkey and your quality scores, fixes and streak show up here." />
        </StudioCard>
      ) : (
        <>
          <div className="insights-metrics">
            <StudioCard className="insights-metric">
              <h2 className="insights-metric__title">Average quality score</h2>
              <ScoreGauge value={summary.averageScore} label={summary.scorePercentileLabel} />
            </StudioCard>
            <StudioCard className="insights-metric">
              <h2 className="insights-metric__title">Fixes made by Quorin</h2>
              <strong className="insights-metric__figure">{grouped(summary.fixesCount)}</strong>
              <span className="insights-metric__detail">{`${summary.structureFixes} structure · ${summary.constraintFixes} constraints`}</span>
            </StudioCard>
            <StudioCard className="insights-metric">
              <h2 className="insights-metric__title">Total words refined</h2>
              <strong className="insights-metric__figure">{grouped(summary.totalWordsRefined)}</strong>
              <span className="insights-metric__detail">{`Overlay ${grouped(summary.overlayWords)} · Studio ${grouped(summary.studioWords)}`}</span>
            </StudioCard>
          </div>
          <StudioCard className="insights-wide">
            <header className="insights-wide__header">
              <h2>Refine usage</h2>
              <span>{`${summary.runCount} refines`}</span>
            </header>
            {bars.length === 0 ? (
              <StudioEmptyState label="No app categories yet" detail="Refine from an app and it shows up here." />
            ) : (
              <ul className="insights-bars">
                {bars.map((bar) => (
                  <li key={bar.category} className="insights-bar">
                    <span className="insights-bar__label">{bar.label}</span>
                    <span className="insights-bar__percent">{`${bar.percent}%`}</span>
                    <ProgressMeter percent={bar.percent} label={`${bar.label} share of refines`} valueText={`${bar.count} refines, ${bar.percent}% of all refines`} />
                  </li>
                ))}
              </ul>
            )}
          </StudioCard>
          <StudioCard className="insights-wide">
            <header className="insights-wide__header">
              <h2>{`${summary.currentStreakDays} day streak`}</h2>
              <span>{`Longest ${summary.longestStreakDays} day${summary.longestStreakDays === 1 ? '' : 's'}`}</span>
            </header>
            <InsightsHeatmap cells={summary.heatmap} />
            <div className="insights-legend" aria-hidden="true">
              <span>Less</span>
              <span className="insights-legend__swatch" />
              <span className="insights-legend__swatch" />
              <span className="insights-legend__swatch" />
              <span>More</span>
            </div>
          </StudioCard>
        </>
      )}
      {sharing ? <ComingSoonModal featureName="Sharing insights" toolName="insights sharing" onClose={() => setSharing(false)} /> : null}
    </StudioPage>
  );
}

/**
 * The gauge constants are in units of the 120 by 72 viewBox, not screen pixels. The half circle's
 * ends lie at (12, 60) and (108, 60) and its top at (60, 12), leaving room around it for the 10
 * unit stroke.
 */
const CENTER_X = 60;
const CENTER_Y = 60;
const RADIUS = 48;
/**
 * Shorter than the radius on purpose of fit: the stroke's inner edge is at 48 - 5 = 43, so the
 * needle's tip at 42 stops just inside the band.
 */
const NEEDLE = 42;
/**
 * Length of the half circle, about 150.8 units. The filled part is measured against it, so it must
 * follow any change of the radius.
 */
const ARC_LENGTH = Math.PI * RADIUS;

/** The point at a share (0 to 1) of the half circle from its left end over the top, at a distance from the centre. */
export function gaugePoint(share: number, distance: number): { x: number; y: number } {
  // A share of 0 gives the angle π, the left end; 0.5 gives the top and 1 the right end.
  const angle = Math.PI * (1 - share);
  // The sine is subtracted because y grows downwards in SVG. For a share of 0.5 at distance 42 the
  // point is (60, 18), straight above the centre.
  return { x: CENTER_X + distance * Math.cos(angle), y: CENTER_Y - distance * Math.sin(angle) };
}

/**
 * Draws a fixed track, a filled copy of it and a needle, the last two sharing one proportion so
 * that they end at the same angle. A value of 0 or less means no score: the figure becomes a dash
 * and just the track remains.
 */
export function ScoreGauge({ value, label }: { value: number; label: string }): ReactElement {
  // NaN and the infinities become 0, then the range is held to 0 to 100, so 130 fills the whole
  // arc without overshooting it.
  const clamped = Math.min(100, Math.max(0, Number.isFinite(value) ? value : 0));
  const share = clamped / 100;
  // The path is M 12 60 A 48 48 0 0 1 108 60. The final flag of 1 makes the sweep clockwise, which
  // from left to right passes over the top; 0 would draw the bowl below the centre.
  const track = `M ${CENTER_X - RADIUS} ${CENTER_Y} A ${RADIUS} ${RADIUS} 0 0 1 ${CENTER_X + RADIUS} ${CENTER_Y}`;
  const tip = gaugePoint(share, NEEDLE);
  // The fill reuses the track's path with a dash of the scored length: at 75 it is about 113.1 of
  // 150.8 units, followed by a gap as long as the arc so no second dash appears. At 0 the fill is
  // left out because a zero-length dash with round caps still paints a dot.
  return (
    <div className="insights-gauge" data-value={clamped}>
      <svg viewBox="0 0 120 72" width={160} height={96} role="img" aria-label={`Average score ${clamped > 0 ? value : 'none'}`}>
        <path className="insights-gauge__track" d={track} fill="none" strokeWidth={10} strokeLinecap="round" />
        {clamped > 0 ? (
          <>
            <path className="insights-gauge__fill" d={track} fill="none" strokeWidth={10} strokeLinecap="round" strokeDasharray={`${ARC_LENGTH * share} ${ARC_LENGTH}`} />
            <line className="insights-gauge__needle" x1={CENTER_X} y1={CENTER_Y} x2={tip.x} y2={tip.y} strokeWidth={2.5} strokeLinecap="round" />
          </>
        ) : null}
      </svg>
      <strong className="insights-gauge__value">{clamped > 0 ? value : '—'}</strong>
      <span className="insights-gauge__label">{label}</span>
    </div>
  );
}
