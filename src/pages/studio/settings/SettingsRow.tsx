// A row of the Settings dialog: its title, an optional description below it, and its control on the
// right; and the switch every on/off setting uses, a checkbox named by its row's title.
import type { ReactElement, ReactNode } from 'react';

export function SettingsSwitch({ title, checked, onChange }: { title: string; checked: boolean; onChange: (on: boolean) => void }): ReactElement {
  return (
    <label className="settings-switch">
      <input type="checkbox" aria-label={title} checked={checked} onChange={(event) => onChange(event.target.checked)} />
      <span className="settings-switch__track" aria-hidden="true" />
    </label>
  );
}

export function SettingsRow({ title, description, children, stacked = false }: { title: string; description?: ReactNode; children?: ReactNode; stacked?: boolean }): ReactElement {
  return (
    <div className={`settings-row${stacked ? ' settings-row--stacked' : ''}`}>
      <div className="settings-row__text">
        <div className="settings-row__title">{title}</div>
        {description !== undefined ? <div className="settings-row__description">{description}</div> : null}
      </div>
      <div className="settings-row__control">{children}</div>
    </div>
  );
}
