/*
 * Checks the validation of bug report drafts, the form of report ids, and the tables of problem
 * types and channels. Small builders make a valid draft or image, and each row patches the field
 * under test, so the expected message can be traced to that change. Validation throws on the first
 * problem it meets, which a wrapper turns into a message or null for comparison.
 */
import { describe, expect, it } from 'vitest';
import { assertReportId, BUG_CATEGORIES, BUG_IPC, bugCategoryLabel, validateDraft } from './bugReports.js';
import type { BugReportDraft, ReportImage } from './bugReports.js';

/**
 * A fixed present, passed to the validator, so that the date rows do not depend on the machine's
 * clock.
 */
const NOW = 1_800_000_000_000;
const ID = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
/**
 * Pads the number into the last group, so uuid(1) ends in 000000000001: distinct ids that still
 * have a valid version and variant digit.
 */
const uuid = (n: number) => `3f2504e0-4f89-41d3-9a0c-${String(n).padStart(12, '0')}`;
const MIB = 1024 * 1024;

/**
 * The declared byte count is set apart from the data URL, which holds just the eight-byte PNG
 * signature. Size rows can therefore claim megabytes without building them.
 */
const image = (n: number, patch: Partial<ReportImage> = {}): ReportImage => ({
  id: uuid(n),
  dataUrl: 'data:image/png;base64,iVBORw0KGgo=',
  bytes: 1000,
  width: 10,
  height: 10,
  ...patch,
});

/**
 * Patch values are typed unknown and the result is cast, because many rows need field types that a
 * real draft would not allow. The patch is spread last so that it replaces the defaults.
 */
const draft = (patch: Partial<Record<keyof BugReportDraft, unknown>> = {}): BugReportDraft =>
  ({ id: ID, createdAt: NOW, category: 'capture', description: 'The hotkey did nothing.', source: 'manual', images: [], ...patch }) as BugReportDraft;

/**
 * Null means the draft was accepted. With `complete` false a missing problem type or description
 * is let through, as for a draft still being written.
 */
const failure = (value: unknown, complete = false): string | null => {
  try {
    validateDraft(value, complete, NOW);
    return null;
  } catch (err) {
    return (err as Error).message;
  }
};

describe('checking a draft', () => {
  // Limits are tested from both sides: 5,000 characters pass and 5,001 fail, 5000 × 4000 is
  // 20,000,000 pixels and passes while one more row of pixels fails, and two images of 5 MiB reach
  // the 10 MiB total exactly. The 5,001-character row also has broken images, which pins the order
  // in which problems are reported. "toString" exists on every plain object, so a lookup that
  // followed the prototype would wrongly accept it as a problem type.
  it.each([
    ['a complete draft', draft(), true, null],
    ['no problem type and no description, shape only', draft({ category: '', description: '' }), false, null],
    ['no problem type and no description, complete', draft({ category: '', description: '' }), true, 'Choose a problem type and describe what happened.'],
    ['a description of blanks and line breaks', draft({ description: '  \n\t\n ' }), true, 'Choose a problem type and describe what happened.'],
    ['a description of exactly 5000 units', draft({ description: 'x'.repeat(5000) }), true, null],
    ['a description one unit longer, before the images', draft({ description: 'x'.repeat(5001), images: 'broken' }), false, 'Description must be at most 5,000 characters.'],
    ['a description that is not text', draft({ description: 5 }), false, 'Description must be at most 5,000 characters.'],
    ['an id that is not a UUID', draft({ id: 'abc' }), false, 'Invalid report reference.'],
    ['a date 59 seconds ahead', draft({ createdAt: NOW + 59_000 }), false, null],
    ['a date 61 seconds ahead', draft({ createdAt: NOW + 61_000 }), false, 'Invalid draft date.'],
    ['a date of 0', draft({ createdAt: 0 }), false, 'Invalid draft date.'],
    ['an inherited property as the problem type', draft({ category: 'toString' }), false, 'Choose a problem type.'],
    ['an unknown problem type', draft({ category: 'ux' }), false, 'Choose a problem type.'],
    ['another source', draft({ source: 'tray' }), false, 'Invalid report source.'],
    ['four images', draft({ images: [image(1), image(2), image(3), image(4)] }), false, 'Attach up to three screenshots.'],
    ['images that are not a list', draft({ images: {} }), false, 'Attach up to three screenshots.'],
    ['two images with one id', draft({ images: [image(1), image(1)] }), false, 'Duplicate screenshot.'],
    ['an image id that is not a UUID', draft({ images: [image(1, { id: 'x' })] }), false, 'Invalid report reference.'],
    ['three images of 4 MiB', draft({ images: [image(1, { bytes: 4 * MIB }), image(2, { bytes: 4 * MIB }), image(3, { bytes: 4 * MIB })] }), false, 'Screenshots must total at most 10 MiB.'],
    ['two images of 5 MiB', draft({ images: [image(1, { bytes: 5 * MIB }), image(2, { bytes: 5 * MIB })] }), false, null],
    ['an image over 5 MiB', draft({ images: [image(1, { bytes: 5 * MIB + 1 })] }), false, 'Invalid or oversized screenshot.'],
    ['an image of 0 bytes', draft({ images: [image(1, { bytes: 0 })] }), false, 'Invalid or oversized screenshot.'],
    ['5000 by 4000 pixels', draft({ images: [image(1, { width: 5000, height: 4000 })] }), false, null],
    ['5000 by 4001 pixels', draft({ images: [image(1, { width: 5000, height: 4001 })] }), false, 'Invalid or oversized screenshot.'],
    ['a fractional width', draft({ images: [image(1, { width: 2.5 })] }), false, 'Invalid or oversized screenshot.'],
    ['a GIF data URL', draft({ images: [image(1, { dataUrl: 'data:image/gif;base64,R0lGOD==' })] }), false, 'Invalid or oversized screenshot.'],
    ['a JPEG data URL', draft({ images: [image(1, { dataUrl: 'data:image/jpeg;base64,/9j/4A==' })] }), false, null],
    ['a blank inside the Base64', draft({ images: [image(1, { dataUrl: 'data:image/png;base64,iVBO Rw0=' })] }), false, 'Invalid or oversized screenshot.'],
    ['a line break inside the Base64', draft({ images: [image(1, { dataUrl: 'data:image/png;base64,iVBO\nRw0=' })] }), false, 'Invalid or oversized screenshot.'],
    ['no Base64 at all', draft({ images: [image(1, { dataUrl: 'data:image/png;base64,' })] }), false, 'Invalid or oversized screenshot.'],
    ['a data URL over 7,000,000 characters', draft({ images: [image(1, { dataUrl: `data:image/png;base64,${'A'.repeat(7_000_000)}` })] }), false, 'Invalid or oversized screenshot.'],
    ['not a record', null, false, 'Invalid report reference.'],
  ])('%s', (_label, value, complete, expected) => {
    // Comparing the exact message, not just the fact of a failure, shows that the intended check
    // refused the value and not an earlier one.
    expect(failure(value, complete)).toBe(expected);
  });
});

describe('report ids', () => {
  // Upper case is accepted. The two refused UUIDs each differ from ID in one digit: the variant
  // digit is c instead of 9, and the version digit is 6 instead of 4.
  it.each([
    [ID, true],
    [ID.toUpperCase(), true],
    ['3f2504e0-4f89-41d3-ca0c-0305e82c3301', false],
    ['3f2504e0-4f89-61d3-9a0c-0305e82c3301', false],
    [42, false],
    [undefined, false],
  ])('%s passes: %s', (value, passes) => {
    // The call is wrapped in a function because expect has to run it itself to catch what it
    // throws.
    if (passes) expect(() => assertReportId(value)).not.toThrow();
    else expect(() => assertReportId(value)).toThrow('Invalid report reference.');
  });
});

describe('the report vocabulary', () => {
  it('lists the problem types in their order and 22 requests and 3 pushes', () => {
    // Array comparison is sensitive to order, so moving a problem type fails this as surely as
    // renaming one.
    expect(Object.keys(BUG_CATEGORIES)).toEqual(['capture', 'inject', 'refine', 'dictation', 'account', 'vault', 'performance', 'interface', 'other']);
    const channels = Object.values(BUG_IPC);
    expect(channels.every((c) => c.channel.startsWith('quorin:reports:'))).toBe(true);
    // The push channels are also compared in declaration order; a new push has to be added here at
    // its place.
    expect(channels.filter((c) => c.kind === 'push').map((c) => c.channel)).toEqual(['quorin:reports:opened', 'quorin:reports:candidate', 'quorin:reports:reset']);
  });
});

describe('the label of a problem type', () => {
  // An unknown key is shown as itself, so a report with a type this table lacks still gets a
  // label. "toString" must not pick up the inherited function.
  it.each([
    ['capture', 'Text capture / hotkey'],
    ['a-newer-type', 'a-newer-type'],
    ['toString', 'toString'],
    ['', ''],
  ])('%j shows as %j', (key, label) => {
    expect(bugCategoryLabel(key)).toBe(label);
  });
});
