// What the recording page and its audio processor share: the processor's registered name and the
// flush message (page to processor: hand over everything now; processor to page: the acknowledgement).
export const PCM_PROCESSOR_NAME = 'quorin-pcm';
export const PCM_FLUSH = 'flush';
