/*
 * Checks the path of pasted files from clipboard data to attachment records: collecting them,
 * telling images apart, limiting number and size, then making ids and previews and releasing them.
 * Files and clipboard data are plain objects, and the id, time, random and preview sources are
 * handed in as functions, so the tests need neither a DOM nor real file contents.
 */
import { describe, expect, it } from 'vitest';
import {
  COMPOSER_ATTACH_MAX_BYTES,
  acceptComposerFiles,
  collectClipboardFiles,
  isComposerImageFile,
  newAttachmentId,
  revokeAttachmentPreviews,
  toComposerAttachments,
} from './composerPaste.js';
import type { ComposerFileLike } from './composerPaste.js';

/**
 * With the empty default type only the name can make a file an image, and the default size of 10
 * passes the size check.
 */
const file = (name: string, type = '', size = 10): ComposerFileLike => ({ name, type, size });
const images = (n: number) => Array.from({ length: n }, (_, i) => file(`shot-${i}.png`, 'image/png'));

describe('which pasted files count as images', () => {
  // The type is compared in lower case first, then the end of the name is tried. SVG matches
  // neither list, and a.png.txt fails because the extension must come last.
  it.each([
    ['photo.JPG without a type', file('photo.JPG'), true],
    ['a PNG type', file('x', 'IMAGE/PNG'), true],
    ['icon.svg typed image/svg+xml', file('icon.svg', 'image/svg+xml'), false],
    ['a PDF', file('notes.pdf', 'application/pdf'), false],
    ['a name that only contains an image extension', file('a.png.txt', 'text/plain'), false],
  ])('%s', (_label, f, image) => {
    expect(isComposerImageFile(f)).toBe(image);
  });
});

describe('how many pasted files are taken', () => {
  // Room is 8 less the files already attached, never below zero: 8 - 9 = -1 becomes 0. The size
  // limit, 12 * 1024 * 1024 = 12,582,912 bytes, is inclusive.
  it.each([
    ['ten images into an empty list give eight', images(10), 0, 8],
    ['a ninth is refused when eight are attached', images(1), 8, 0],
    ['room that went negative takes none', images(2), 9, 0],
    ['a 0-byte file is skipped without using room', [file('empty.png', 'image/png', 0), ...images(8)], 0, 8],
    ['exactly 12 MiB is taken, one byte more is not', [file('big.bin', '', COMPOSER_ATTACH_MAX_BYTES), file('bigger.bin', '', COMPOSER_ATTACH_MAX_BYTES + 1)], 0, 1],
  ])('%s', (_label, files, already, taken) => {
    expect(acceptComposerFiles(files, already)).toHaveLength(taken);
  });

  it('keeps the given order and skips without using room', () => {
    const empty = file('empty.txt', '', 0);
    const list = [file('a.txt'), empty, file('b.txt'), file('c.txt')];
    // Six attached leave room for two, so the loop stops before c.txt is looked at.
    expect(acceptComposerFiles(list, 6).map((f) => f.name)).toEqual(['a.txt', 'b.txt']);
  });
});

describe('the files of a paste', () => {
  type Item = { kind: string; getAsFile(): ComposerFileLike | null };
  const item = (kind: string, f: ComposerFileLike | null): Item => ({ kind, getAsFile: () => f });
  const a = file('a.png', 'image/png');
  const b = file('b.txt', 'text/plain');
  const shot = file('', 'image/png');
  // Duplicates are recognised by object identity, so the repeated row must pass the same object
  // twice. The string item does hold b; only its kind keeps it out.
  it.each([
    ['no clipboard data', null, []],
    ['the file list, then items that hold files only', { files: [a, null], items: [item('string', b), item('file', shot)] }, [a, shot]],
    ['a file in both the list and the items is taken once', { files: [a, b], items: [item('file', a)] }, [a, b]],
    ['an item without a file is skipped', { items: [item('file', null)] }, []],
  ])('%s', (_label, data, expected) => {
    expect(collectClipboardFiles(data)).toEqual(expected);
  });
});

describe('attachment records', () => {
  it('names, kinds and previews: a nameless image is "Image", a nameless file "File"; only images get a preview', () => {
    let n = 0;
    const records = toComposerAttachments([file('  ', 'image/png'), file(''), file(' report.pdf ', 'application/pdf'), file('p.gif')], {
      createPreview: (f) => `blob:${f.name.trim() || 'image'}`,
      ids: { randomUUID: () => `id-${++n}` },
    });
    // One id is drawn per record in file order. p.gif has no type and is an image by its
    // extension.
    expect(records).toEqual([
      { id: 'id-1', name: 'Image', kind: 'image', previewUrl: 'blob:image' },
      { id: 'id-2', name: 'File', kind: 'file', previewUrl: null },
      { id: 'id-3', name: 'report.pdf', kind: 'file', previewUrl: null },
      { id: 'id-4', name: 'p.gif', kind: 'image', previewUrl: 'blob:p.gif' },
    ]);
  });

  it('without a preview maker or when it fails, an image has no preview', () => {
    expect(toComposerAttachments([file('a.png')])[0]!.previewUrl).toBeNull();
    expect(toComposerAttachments([file('a.png')], { createPreview: () => { throw new Error('no'); } })[0]!.previewUrl).toBeNull();
  });

  it('ids fall back to time and random hex without a UUID source', () => {
    // 0.5 * 0x100000000 is 2147483648, which is 80000000 in hex.
    expect(newAttachmentId({ now: () => 1700, random: () => 0.5 })).toBe('att-1700-80000000');
    expect(newAttachmentId({ randomUUID: () => 'u-1' })).toBe('u-1');
  });

  it('releases every preview address once, and a failing release does not stop the rest', () => {
    const released: string[] = [];
    revokeAttachmentPreviews(
      [
        { id: '1', name: 'a', kind: 'image', previewUrl: 'blob:1' },
        { id: '2', name: 'b', kind: 'file', previewUrl: null },
        { id: '3', name: 'c', kind: 'image', previewUrl: 'blob:3' },
      ],
      (url) => {
        // The address is recorded before the throw, so the list also shows the attempt that
        // failed.
        released.push(url);
        if (url === 'blob:1') throw new Error('gone');
      },
    );
    expect(released).toEqual(['blob:1', 'blob:3']);
  });
});
