// The vault-claim dialog: data this PC kept from before account vaults, imported into the signed-in
// account or discarded. It cannot be dismissed; its buttons wait while a choice is on its way.
import type { ReactElement } from 'react';
import { StudioButton, StudioModal } from '../shared/studioKit.js';

export interface VaultClaimModalProps {
  busy: boolean;
  onImport: () => void;
  onDiscard: () => void;
}

export function VaultClaimModal({ busy, onImport, onDiscard }: VaultClaimModalProps): ReactElement {
  return (
    <StudioModal
      title="Import local data?"
      width="small"
      dismissable={false}
      onClose={() => {}}
      footer={
        <>
          <StudioButton variant="quiet" disabled={busy} onClick={onDiscard}>
            Discard
          </StudioButton>
          <StudioButton variant="primary" disabled={busy} onClick={onImport}>
            Import
          </StudioButton>
        </>
      }
    >
      <p>This PC has prompts and projects from before account vaults. Import them into this account, or discard them.</p>
    </StudioModal>
  );
}
