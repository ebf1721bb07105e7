/*
 * Pins dropRedundantLines and contentTokens with literal texts: some must come back unchanged,
 * some must lose restatements along with the sections these empty, and some hold sentences that
 * must stay because they are negated, very short, fenced or the last in a task-like section.
 * Outputs are compared as whole strings, so spacing and blank lines are checked too. The
 * contentTokens cases fix the word sets on which the dropping decisions rest.
 */
import { describe, expect, it } from 'vitest';
import { contentTokens, dropRedundantLines } from './sayItOnce.js';

const lines = (...l: string[]): string => l.join('\n');

describe('dropRedundantLines leaves text alone when nothing repeats', () => {
  // The e-mail's blank runs would shrink if the text were rebuilt, so it shows that an unedited
  // text skips that step. The CJK draft repeats itself but gives no ASCII words, so it falls short
  // of the three content words needed to be judged.
  it.each([
    ['empty', ''],
    ['blank', '  \n\t\n'],
    ['a one-word draft', 'refactor'],
    ['a CJK draft', '\u8bf7\u5e2e\u6211\u4fee\u590d\u767b\u5f55\u9875\u9762\u7684\u9519\u8bef\u3002\u8bf7\u5e2e\u6211\u4fee\u590d\u767b\u5f55\u9875\u9762\u7684\u9519\u8bef\u3002'],
    ['an e-mail with odd spacing', lines('Hi Sam,', '', '', '', 'Could we move Friday\u2019s call to Monday  at 10?   ', '', 'Thanks,', 'Ana  ')],
    ['a coding prompt', lines(
      '## Task',
      'Add a CSV export button to the invoices page.',
      '',
      '## Constraints',
      '- Keep the existing filters working.',
      '- Do not add new dependencies.',
    )],
  ])('%s', (_name, text) => {
    expect(dropRedundantLines(text)).toBe(text);
  });
});

describe('dropRedundantLines removes restatements', () => {
  // Two cases sit near the limit of 0.8. 'Returning results in sorted tables of customer' shares
  // return, result, sort and customer with the earlier line but has 'tabl' where that has 'table':
  // 4 of 5, just enough. The dashboard task line shares 7 of its 8 words with the context block;
  // as the only line of a protected section it stays, and the context sentence goes with its two
  // tags.
  it.each([
    [
      'a later bullet restating an earlier one, and the label it leaves empty',
      lines(
        'Task: Write a migration that adds an archived flag to projects.',
        '',
        'Constraints:',
        '- The migration must run without downtime on Postgres 15.',
        '- Keep the default value false for existing rows.',
        '',
        'Output format:',
        '- Migration must run without downtime on Postgres 15.',
      ),
      lines(
        'Task: Write a migration that adds an archived flag to projects.',
        '',
        'Constraints:',
        '- The migration must run without downtime on Postgres 15.',
        '- Keep the default value false for existing rows.',
      ),
    ],
    [
      'the second sentence of a line, keeping its first sentence, prefix and bullet',
      lines(
        '- Summarise the quarterly sales report for the board.',
        '- Use plain language throughout.   Summarise the quarterly sales reports for the board.',
      ),
      lines('- Summarise the quarterly sales report for the board.', '- Use plain language throughout.'),
    ],
    [
      'an earlier context block that the task block restates',
      lines(
        '<context>',
        'The dashboard shows weekly revenue for regional sales teams.',
        '</context>',
        '<task>',
        'Redesign the dashboard showing weekly revenue for regional sales teams.',
        '</task>',
      ),
      lines('<task>', 'Redesign the dashboard showing weekly revenue for regional sales teams.', '</task>'),
    ],
    [
      'a middle sentence, single-spacing the survivors around it',
      lines('Deploy the billing service to staging first.', 'Run the smoke tests.   Deploy billing service to staging first!   Then tag the release.'),
      lines('Deploy the billing service to staging first.', 'Run the smoke tests. Then tag the release.'),
    ],
    [
      'a repeated sentence in prose, keeping the last one standing',
      'Rewrite the onboarding e-mail for new customers. Rewrite the onboarding e-mail for new customers!',
      'Rewrite the onboarding e-mail for new customers.',
    ],
    [
      'a rewording with different stems and stop words',
      lines('Return the results as a sorted table of customers.', 'Returning results in sorted tables of customer.'),
      'Return the results as a sorted table of customers.',
    ],
    [
      'an inline tag line and its section',
      lines('<task>Translate the release notes into German.</task>', '<notes>Translate the release notes into German.</notes>', 'Done.'),
      lines('<task>Translate the release notes into German.</task>', 'Done.'),
    ],
  ])('%s', (_name, input, expected) => {
    expect(dropRedundantLines(input)).toBe(expected);
  });
});

describe('dropRedundantLines keeps what must stay', () => {
  it.each(['not', 'never', 'no', 'without', 'avoid', 'except', 'nor', "don't", 'dont'])(
    'a sentence that adds "%s" is kept, either way round',
    (neg) => {
      // Gives five content words: log, fail, payment, order, id. A one-word negation makes six, so
      // 5 of 6 (0.83) would pass as a restatement if the negation rule did not stop it.
      const plain = 'Log every failed payment with its order id.';
      const negated = `Log every failed payment ${neg} its order id.`;
      expect(dropRedundantLines(lines(plain, negated))).toBe(lines(plain, negated));
      // With the plain sentence last, the earlier one holds 5 of its 5 words, so only the negation
      // rule keeps it.
      expect(dropRedundantLines(lines(negated, plain))).toBe(lines(negated, plain));
    },
  );

  it('never removes units of one or two content words', () => {
    const text = lines('Thanks!', 'Thanks!', 'Best regards', 'Best regards');
    expect(dropRedundantLines(text)).toBe(text);
  });

  it('never judges or changes lines inside a fenced block; only collapses blank runs when it edits', () => {
    const text = lines(
      'Parse the config file and report invalid keys.',
      'Parse the config file and report invalid keys.',
      '',
      '',
      '',
      '```',
      'Parse the config file and report invalid keys.',
      'Parse the config file and report invalid keys.',
      '',
      '',
      '',
      'end',
      '```',
    );
    // One drop above the fence causes the rebuild, and the blank-run collapse then works on the
    // joined text, so the three blank lines inside the fence become one too.
    expect(dropRedundantLines(text)).toBe(
      lines(
        'Parse the config file and report invalid keys.',
        '',
        '```',
        'Parse the config file and report invalid keys.',
        'Parse the config file and report invalid keys.',
        '',
        'end',
        '```',
      ),
    );
  });

  it('never empties a task-like section', () => {
    // The names 'Your ask' and 'Requests' are protected and 'Background' is not. By the third copy
    // the first is already dropped, so it meets the ask line; each of these two sections has one
    // sentence left, and neither gives way.
    const text = lines(
      '## Background',
      'Ship the search page redesign before the spring release.',
      '## Your ask',
      'Ship the search page redesign before the spring release.',
      '## Requests',
      'Ship the search page redesign before spring release, please.',
    );
    // The ask section takes the earlier copy's place; the requests section keeps its only line.
    expect(dropRedundantLines(text)).toBe(
      lines(
        '## Your ask',
        'Ship the search page redesign before the spring release.',
        '## Requests',
        'Ship the search page redesign before spring release, please.',
      ),
    );
  });

  it('keeps the spacing of unedited lines and single-spaces an edited one', () => {
    const text = lines(
      'Check the build logs every morning.',
      '  Keep   this line   as written.',
      'Check the build logs every morning.   Then   open a ticket for each red job.',
    );
    // The third line loses its first sentence. Single spacing applies only between surviving
    // sentences, so the wide gap after 'Then' is kept.
    expect(dropRedundantLines(text)).toBe(
      lines('Check the build logs every morning.', '  Keep   this line   as written.', 'Then   open a ticket for each red job.'),
    );
  });
});

describe('contentTokens', () => {
  // Stems need not be real words, only the same on both sides: 'files' loses 'es' and gives 'fil'.
  // The accented letter is no ASCII word character, so that word ends at 'caf', and the apostrophe
  // splits off 't' and leaves 'don', which is on the negation list.
  it.each([
    ['<task>Make sure the tests are passing</task>', ['test', 'pass']],
    ['Fixed boxes, added classes and updated files', ['fix', 'box', 'add', 'class', 'updat', 'fil']],
    ["Don't use caf\u00e9 names", ['don', 't', 'caf', 'nam']],
  ])('%j', (text, tokens) => {
    expect([...contentTokens(text)].sort()).toEqual([...tokens].sort());
  });
});
