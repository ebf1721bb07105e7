// Capture context of the main process: assembles the destination record of each capture from
// what the key-down snapshot saw, and remembers the file names that code editors show in their
// window titles. The renderer of the record lives in shared code, where the prompts reach it.

export { buildDestinationContextBlock } from '../shared/destinationContext.js';
export type { CaptureContext, CaptureScope } from '../shared/destinationContext.js';
