// Room vault/: the sealed per-account vault: envelope, payload, stores, controller, archive.
// May import: platform/ (interfaces), support/.
//
// The vault under one roof: envelope and data key, payload and local export, vault store, device
// store, the controller with its legacy-store migration, and the run-history archive.
export * from './envelope.js';
export * from './payload.js';
export * from './vaultStore.js';
export * from './deviceStore.js';
export * from './vaultController.js';
export * from './runHistory.js';
