// The page side of pasted attachments: a list of chips per view that holds it. The list makes an
// object address for each image's thumbnail and releases it when the record leaves the list (on
// remove, clear and when the view goes away). Nothing reads the files' contents; they are view
// state only and never travel in a request.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ClipboardEvent, ReactElement } from 'react';
import { acceptComposerFiles, collectClipboardFiles, revokeAttachmentPreviews, toComposerAttachments } from '../../shared/composerPaste.js';
import type { ComposerAttachment } from '../../shared/composerPaste.js';

interface ObjectUrls {
  createObjectURL?: (file: Blob) => string;
  revokeObjectURL?: (url: string) => void;
}

const urls = (): ObjectUrls => (globalThis as { URL?: ObjectUrls }).URL ?? {};

function createPreview(file: File): string | null {
  const u = urls();
  return typeof u.createObjectURL === 'function' ? u.createObjectURL(file) : null;
}

function revoke(url: string): void {
  const u = urls();
  if (typeof u.revokeObjectURL === 'function') u.revokeObjectURL(url);
}

export interface Attachments {
  attachments: ComposerAttachment[];
  addFiles(files: readonly File[]): void;
  removeAttachment(id: string): void;
  clearAttachments(): void;
  onComposerPaste(event: ClipboardEvent<HTMLElement>): void;
}

export function useAttachments(): Attachments {
  const [attachments, setAttachments] = useState<ComposerAttachment[]>([]);
  // The list as last set, so that releases never wait for a render and never run twice.
  const listRef = useRef<ComposerAttachment[]>([]);
  const setList = useCallback((next: ComposerAttachment[]) => {
    listRef.current = next;
    setAttachments(next);
  }, []);

  const addFiles = useCallback(
    (files: readonly File[]) => {
      const accepted = acceptComposerFiles(files, listRef.current.length);
      if (accepted.length === 0) return;
      setList([...listRef.current, ...toComposerAttachments(accepted, { createPreview })]);
    },
    [setList],
  );
  const removeAttachment = useCallback(
    (id: string) => {
      const gone = listRef.current.filter((a) => a.id === id);
      if (gone.length === 0) return;
      revokeAttachmentPreviews(gone, revoke);
      setList(listRef.current.filter((a) => a.id !== id));
    },
    [setList],
  );
  const clearAttachments = useCallback(() => {
    if (listRef.current.length === 0) return;
    revokeAttachmentPreviews(listRef.current, revoke);
    setList([]);
  }, [setList]);
  const onComposerPaste = useCallback(
    (event: ClipboardEvent<HTMLElement>) => {
      const files = collectClipboardFiles<File>(event.clipboardData);
      if (files.length === 0) return;
      // A paste that carries files inserts none of its text, even when no file can be taken.
      event.preventDefault();
      addFiles(files);
    },
    [addFiles],
  );
  useEffect(
    () => () => {
      revokeAttachmentPreviews(listRef.current, revoke);
      listRef.current = [];
    },
    [],
  );
  return { attachments, addFiles, removeAttachment, clearAttachments, onComposerPaste };
}

export interface AttachmentChipsProps {
  items: readonly ComposerAttachment[];
  onRemove(id: string): void;
  disabled?: boolean;
}

export function AttachmentChips({ items, onRemove, disabled = false }: AttachmentChipsProps): ReactElement | null {
  if (items.length === 0) return null;
  return (
    <ul className="attachment-chips" aria-label="Attached files">
      {items.map((item) => (
        <li key={item.id} className="attachment-chip" data-kind={item.kind}>
          {item.kind === 'image' && item.previewUrl ? (
            <img className="attachment-chip__thumb" src={item.previewUrl} alt={item.name} />
          ) : (
            <span className="attachment-chip__name" title={item.name}>
              {item.name}
            </span>
          )}
          <button type="button" className="attachment-chip__remove" aria-label={`Remove ${item.name}`} disabled={disabled} onClick={() => onRemove(item.id)}>
            ×
          </button>
        </li>
      ))}
    </ul>
  );
}
