// The Settings switch of the capture-problem suggestion. Invisible until the preferences arrive,
// and for good when they cannot be read; a failed change keeps the old value and says why.
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { ipcErrorMessage } from '../shared/ipcError.js';
import { reportsBridge } from './reportsBridge.js';

/**
 * Reads the stored setting once on mount, then sends each change through the reports bridge and
 * adopts the value that comes back. The checkbox is bound to `enabled`, which moves only once a
 * change has succeeded, so it shows the old value while the call is still under way.
 */
export function ReportSuggestionToggle(): ReactElement | null {
  const [enabled, setEnabled] = useState<boolean | null>(null);
  const [error, setError] = useState('');

  useEffect(() => {
    const reports = reportsBridge();
    if (!reports) return undefined;
    let alive = true;
    // Starting from a resolved promise turns a synchronous throw of `preferences()` into a
    // rejection. The empty catch swallows both kinds, `enabled` stays null and nothing is
    // rendered.
    void Promise.resolve()
      .then(() => reports.preferences())
      .then((answer) => {
        const value = (answer as { enabled?: unknown } | null)?.enabled;
        if (alive && typeof value === 'boolean') setEnabled(value);
      })
      .catch(() => {});
    return () => {
      alive = false;
    };
  }, []);

  if (enabled === null) return null;
  const change = (value: boolean): void => {
    const reports = reportsBridge();
    if (!reports) return;
    setError('');
    void Promise.resolve()
      .then(() => reports.setPreferences(value))
      .then((answer) => {
        const next = (answer as { enabled?: unknown } | null)?.enabled;
        // An answer without a boolean `enabled` counts as agreement: asking for false and getting
        // null back sets false.
        setEnabled(typeof next === 'boolean' ? next : value);
      })
      .catch((err: unknown) => setError(ipcErrorMessage(err)));
  };
  return (
    <div className="report-toggle">
      <label className="report-check">
        <input type="checkbox" checked={enabled} onChange={(e) => change(e.target.checked)} />
        Suggest reporting capture problems
      </label>
      <p className="report-muted">Show a quiet suggestion after repeated capture failures. Nothing is sent automatically.</p>
      {error ? (
        <p className="report-error" role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}
