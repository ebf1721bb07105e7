// Which pasted files become attachment chips, and how many. Pure: the files and the clipboard are
// taken by their shape (name, type, size; a file list and items), and the page hands in how an
// object address is made and released, so nothing here touches the DOM or reads a file's bytes.

export const COMPOSER_ATTACH_MAX = 8;
export const COMPOSER_ATTACH_MAX_BYTES = 12 * 1024 * 1024;
export const IMAGE_TYPES: readonly string[] = Object.freeze(['image/png', 'image/jpeg', 'image/jpg', 'image/webp', 'image/gif', 'image/bmp']);
export const IMAGE_EXT = /\.(png|jpe?g|webp|gif|bmp)$/i;

/** What the rules read of a file. */
export interface ComposerFileLike {
  readonly name: string;
  readonly type: string;
  readonly size: number;
}

/** What the rules read of a paste's clipboard data: its file list and its items. */
export interface ComposerClipboardLike<F extends ComposerFileLike = ComposerFileLike> {
  readonly files?: ArrayLike<F | null | undefined> | null;
  readonly items?: ArrayLike<{ readonly kind: string; getAsFile(): F | null } | null | undefined> | null;
}

export type ComposerAttachmentKind = 'image' | 'file';

export interface ComposerAttachment {
  id: string;
  name: string;
  kind: ComposerAttachmentKind;
  /** An object address of the image for its thumbnail, or none. */
  previewUrl: string | null;
}

export function isComposerImageFile(file: Pick<ComposerFileLike, 'name' | 'type'>): boolean {
  const type = typeof file.type === 'string' ? file.type.toLowerCase() : '';
  if (IMAGE_TYPES.includes(type)) return true;
  return typeof file.name === 'string' && IMAGE_EXT.test(file.name);
}

/** The files of a paste: the file list first, then the file items (screenshots often sit only there), each file once. */
export function collectClipboardFiles<F extends ComposerFileLike>(data: ComposerClipboardLike<F> | null | undefined): F[] {
  if (!data) return [];
  const taken: F[] = [];
  const seen = new Set<F>();
  const take = (file: F | null | undefined): void => {
    if (!file || seen.has(file)) return;
    seen.add(file);
    taken.push(file);
  };
  const files = data.files;
  if (files) for (let i = 0; i < files.length; i++) take(files[i]);
  const items = data.items;
  if (items) {
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      if (item && item.kind === 'file') take(item.getAsFile());
    }
  }
  return taken;
}

/** The files to take when `already` are attached: empty and oversized ones are skipped without using room. */
export function acceptComposerFiles<F extends ComposerFileLike>(files: readonly F[], already: number, max: number = COMPOSER_ATTACH_MAX): F[] {
  const room = Math.max(0, max - already);
  const accepted: F[] = [];
  for (const file of files) {
    if (accepted.length >= room) break;
    if (!(file.size > 0) || file.size > COMPOSER_ATTACH_MAX_BYTES) continue;
    accepted.push(file);
  }
  return accepted;
}

/** Where ids come from: a random UUID when the page offers one. */
export interface AttachmentIdSource {
  randomUUID?: () => string;
  now?: () => number;
  random?: () => number;
}

export function newAttachmentId(source: AttachmentIdSource = globalThis.crypto ?? {}): string {
  if (typeof source.randomUUID === 'function') return source.randomUUID();
  const now = source.now ?? Date.now;
  const random = source.random ?? Math.random;
  return `att-${now()}-${Math.floor(random() * 0x1_0000_0000).toString(16)}`;
}

export interface ToAttachmentsOptions<F> {
  /** Makes an object address for an image's thumbnail; absent when the page cannot. */
  createPreview?: (file: F) => string | null;
  ids?: AttachmentIdSource;
}

export function toComposerAttachments<F extends ComposerFileLike>(files: readonly F[], options: ToAttachmentsOptions<F> = {}): ComposerAttachment[] {
  return files.map((file) => {
    const kind: ComposerAttachmentKind = isComposerImageFile(file) ? 'image' : 'file';
    const trimmed = typeof file.name === 'string' ? file.name.trim() : '';
    let previewUrl: string | null = null;
    if (kind === 'image' && options.createPreview) {
      try {
        previewUrl = options.createPreview(file) || null;
      } catch {
        previewUrl = null;
      }
    }
    return { id: newAttachmentId(options.ids), name: trimmed !== '' ? trimmed : kind === 'image' ? 'Image' : 'File', kind, previewUrl };
  });
}

/** Releases every preview address the records hold. */
export function revokeAttachmentPreviews(records: readonly ComposerAttachment[], revoke: (url: string) => void): void {
  for (const record of records) {
    if (!record.previewUrl) continue;
    try {
      revoke(record.previewUrl);
    } catch {
      // A release that fails leaves nothing to retry.
    }
  }
}
