// The refine heatmap of the Insights screen: one cell per day, in the given order, stronger the
// busier the day was against the grid's busiest.
import type { ReactElement } from 'react';
import { heatmapCellOpacity, heatmapMaxCount } from '../../shared/heatmap.js';
import type { HeatmapCell } from '../../shared/heatmap.js';
import './studioKit.css';

export function InsightsHeatmap({ cells }: { cells: readonly HeatmapCell[] }): ReactElement {
  const list = Array.isArray(cells) ? cells : [];
  const max = heatmapMaxCount(list);
  return (
    <div className="insights-heatmap" role="grid" aria-label="Refine activity heatmap">
      <div role="row" className="insights-heatmap__days">
        {list.map((cell) => (
          <span
            key={cell.dateKey}
            role="gridcell"
            className="insights-heatmap__cell"
            title={`${cell.dateKey}: ${cell.count} refines`}
            style={{ opacity: heatmapCellOpacity(cell.count, max) }}
          />
        ))}
      </div>
    </div>
  );
}
