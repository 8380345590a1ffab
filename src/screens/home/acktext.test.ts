/*
 * Pins down how an alert body becomes the dialog's text and when a row carries an acknowledgement
 * label. The bodies are run through prepareAckText and compared as exact strings, wrapping div
 * included, since blanks and cut-off points matter. The label cases also pass values of the wrong
 * type, as the item's flags come from the server.
 */
import { describe, expect, it } from 'vitest';
import { ackLabel, prepareAckText } from './acktext';
import { makeInboxItem } from '../../test/factories';
import type { InboxMessage } from '../../api/wire';

describe('prepareAckText', () => {
  // The wrapper is added after the tags are replaced, so it survives. In the case with a later
  // valid run, the first "<" meets a carriage return before any ">" and stays, while the complete
  // tag after it becomes one blank.
  it.each([
    ['plain text', 'Code blue, ward 4', '<div>Code blue, ward 4</div>'],
    ['one tag per blank', '<b>Code</b> blue', '<div> Code  blue</div>'],
    ['two tags in a row give two blanks', 'a<br><br>b', '<div>a  b</div>'],
    ['attributes go with their tag', 'x<img src="p.png" alt="a">y', '<div>x y</div>'],
    ['a line feed inside a tag', 'a<span\nclass="c">b', '<div>a b</div>'],
    ['a "<" inside a run belongs to it', 'a<b<i>c', '<div>a c</div>'],
    ['a ">" without "<" stays', 'a > b', '<div>a > b</div>'],
    ['an unclosed "<" stays', 'a < b', '<div>a < b</div>'],
    ['a carriage return keeps the "<"', 'a<b\r>c', '<div>a<b\r>c</div>'],
    ['a line separator keeps the "<"', 'a<b\u2028>c', '<div>a<b\u2028>c</div>'],
    ['a paragraph separator keeps the "<"', 'a<b\u2029>c', '<div>a<b\u2029>c</div>'],
    ['a later valid run is still removed', 'a<b\r<i>c', '<div>a<b\r c</div>'],
    ['a run after the kept "<" ends at its own ">"', '<x\r>y<z>', '<div><x\r>y </div>'],
    ['empty body', '', '<div></div>'],
  ])('%s', (_name, body, expected) => {
    expect(prepareAckText(body)).toBe(expected);
  });

  it.each([undefined, null, 42, { MessageBody: 'x' }])('a non-text body %j counts as empty', (body) => {
    expect(prepareAckText(body)).toBe('<div></div>');
  });

  it('keeps a body of 289 characters after flattening whole', () => {
    // The two tags leave two blanks, giving 289 characters; the wrapper adds 5 and 6, which makes
    // exactly 300, so nothing is cut.
    const body = '<p>' + 'x'.repeat(287) + '</p>';
    const text = prepareAckText(body);
    expect(text).toBe('<div> ' + 'x'.repeat(287) + ' </div>');
    expect(text).toHaveLength(300);
  });

  it('cuts a body of 290 characters after flattening to 300 and adds "..."', () => {
    // 290 and 11 make 301, one too many. The cut takes the final ">" of the wrapper, and the dots
    // come on top, for 303 in all.
    const flat = 'y'.repeat(290);
    const text = prepareAckText(flat);
    expect(text).toBe(('<div>' + flat + '</div>').slice(0, 300) + '...');
    expect(text.endsWith('y</div...')).toBe(true);
  });

  it('counts the length after the tags have become blanks', () => {
    // Three tags give three blanks: 287, 3 and 11 make 301, so this is cut as well.
    const body = '<b>' + 'z'.repeat(287) + '</b><br>';
    expect(prepareAckText(body)).toBe('<div> ' + 'z'.repeat(287) + '  </div...');
  });
});

describe('ackLabel', () => {
  const alert = { Id: '0', Fullname: 'Ward 4' };
  const conversation = { Id: 'U-BOB', Fullname: 'Bob' };

  it.each([
    ['an alert asking for acknowledgement, none given', alert, true, false, 'Needs acknowledgement'],
    ['an alert asking for acknowledgement, given', alert, true, true, 'Acknowledged'],
    ['an alert asking none', alert, false, false, ''],
    ['an alert asking none, marked acknowledged', alert, false, true, ''],
    [
      'a sender id given as the number 0 is an alert',
      { Id: 0, Fullname: 'Ward 4' },
      true,
      false,
      'Needs acknowledgement',
    ],
    ['a conversation, even one asking for acknowledgement', conversation, true, false, ''],
    ['a conversation asking none', conversation, false, false, ''],
    ['ReqAck that is not the boolean true asks none', alert, 'true', false, ''],
    ['HasAck that is not the boolean true is none given', alert, true, 'true', 'Needs acknowledgement'],
  ])('%s', (_name, MessageFrom, ReqAck, HasAck, label) => {
    // The cast lets through values the type forbids, such as the text 'true'. As ReqAck it asks
    // for nothing; as HasAck it leaves the alert unacknowledged.
    const item = makeInboxItem({ MessageFrom, ReqAck, HasAck } as unknown as Partial<InboxMessage>);
    expect(ackLabel(item)).toBe(label);
  });
});
