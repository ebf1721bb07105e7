/*
 * Checks which text a page shows for a thrown value. The remote-method prefix is cut only at the
 * very start of a message, together with at most one "Error: " after it, and a value that is not
 * an Error gives the fallback text.
 */
import { describe, expect, it } from 'vitest';
import { ipcErrorMessage } from './ipcError.js';

describe('the handler part of a rejected request', () => {
  // The type decides, not the text: an Error with an empty message gives an empty text, while a
  // record with a `message` field gets the fallback. The first entry of each row only names the
  // test.
  it.each([
    ['the prefix and one "Error: "', new Error("Error invoking remote method 'quorin:optimize': Error: socket closed"), 'socket closed'],
    ['any channel', new Error("Error invoking remote method 'quorin:reports:submit': Error: Report too large."), 'Report too large.'],
    ['the prefix without "Error: "', new Error("Error invoking remote method 'quorin:optimize': boom"), 'boom'],
    ['only one "Error: " is taken', new Error("Error invoking remote method 'x': Error: Error: twice"), 'Error: twice'],
    ['another error name stays', new Error("Error invoking remote method 'quorin:optimize': TypeError: bad input"), 'TypeError: bad input'],
    ['"Error: " without the prefix stays', new Error('Error: plain failure'), 'Error: plain failure'],
    ['text before the prefix keeps it all', new Error("Failed: Error invoking remote method 'x': Error: y"), "Failed: Error invoking remote method 'x': Error: y"],
    ['a message without the prefix', new Error('plain failure'), 'plain failure'],
    ['an empty message', new Error(''), ''],
    ['a thrown text', "Error invoking remote method 'x': Error: y", 'Something went wrong. Please try again.'],
    ['a thrown record', { message: 'looks like an error' }, 'Something went wrong. Please try again.'],
    ['nothing', undefined, 'Something went wrong. Please try again.'],
  ])('%s', (_name, thrown, expected) => {
    expect(ipcErrorMessage(thrown)).toBe(expected);
  });
});
