/*
 * Runs a table of errors through `refusalText` and compares each result with the French text it
 * must give, or with null. Tree errors are told apart by their `code`, backend answers by their
 * HTTP status, and null stands for failures that the screen handles itself. Rows are independent
 * of each other, so their order is free and a new code or status needs only a new row.
 */
import { TreeError } from '@tarvik/realtime/protocol';
import { CallFailed } from '../serverapi/call';
import { REFUSAL_TEXTS, refusalText } from './refusals';

describe('refusal texts', () => {
  // Each row holds the test's name, the error and the expected text. The `toString` row needs the
  // own-property check in `refusalText`: a plain lookup would find the inherited function and
  // return it as a text.
  it.each([
    ['the tree: a text too long', new TreeError('bad_value', 'message over 1000'), REFUSAL_TEXTS.bad_value],
    ['the tree: a value too large', new TreeError('too_large', 'frame too large'), REFUSAL_TEXTS.too_large],
    ['the tree: an unregistered phone', new TreeError('not_registered', 'x'), REFUSAL_TEXTS.not_registered],
    ['the tree: a full disk', new TreeError('storage_full', 'x'), REFUSAL_TEXTS.storage_full],
    ['the tree: too many writes', new TreeError('rate_limited', 'x'), REFUSAL_TEXTS.rate_limited],
    ['the tree: too many subscriptions', new TreeError('too_many', 'x'), REFUSAL_TEXTS.too_many],
    [
      'the tree: an answer to a closed poll',
      new TreeError('closed', 'this poll is closed'),
      REFUSAL_TEXTS.closed,
    ],
    ['an error frame as a plain object', { code: 'rate_limited' }, REFUSAL_TEXTS.rate_limited],
    ['the backend: 400', new CallFailed('/addComment: HTTP 400', false, 400), REFUSAL_TEXTS.bad_value],
    ['the backend: 403', new CallFailed('/addComment: HTTP 403', false, 403), REFUSAL_TEXTS.not_registered],
    ['the backend: 413', new CallFailed('/x: HTTP 413', false, 413), REFUSAL_TEXTS.too_large],
    ['the backend: 429', new CallFailed('/addComment: HTTP 429', false, 429), REFUSAL_TEXTS.rate_limited],
    ['the backend: 507', new CallFailed('/like: HTTP 507', false, 507), REFUSAL_TEXTS.storage_full],
    // Not refusals of what was written: no text, the screen's own handling stands.
    ['no network', new CallFailed('/like: backend not reached', true), null],
    ['a gateway without its backend', new CallFailed('/like: HTTP 503', true, 503), null],
    ['an unknown item', new CallFailed('/like: HTTP 404', false, 404), null],
    ['a server fault', new CallFailed('/like: HTTP 500', false, 500), null],
    ['an answer that is not JSON', new CallFailed('/like: answer is not JSON', false), null],
    [
      'the tree: a closed room or a blocked sender',
      new TreeError('permission_denied', 'x'),
      REFUSAL_TEXTS.permission_denied,
    ],
    ['a code inherited from the prototype', { code: 'toString' }, null],
    ['an error of the app', new Error('boom'), null],
    ['nothing', undefined, null],
  ])('%s', (_, error, expected) => {
    // `toBe` keeps null apart from undefined, which matters because `Refusals.tell` stays silent
    // on null alone.
    expect(refusalText(error)).toBe(expected);
  });
});
