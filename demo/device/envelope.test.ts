/*
 * Checks the envelope codec in both directions without a server. A valid envelope is built by
 * hand, apart from the encoder, and each refusal case changes one thing in it, so the decoder is
 * measured against an independent idea of the format. Refusals are judged by status 400 and by a
 * fragment of the message.
 */
import { describe, expect, it } from 'vitest';
import { decodeEnvelope, encodeEnvelope } from './envelope';

const status = { CommandType: 1, Arguments: { EntityType: 3, Ids: 12, UserId: 57 } };

/** The body as the client builds it: the envelope text encoded once more as a JSON string. */
const body = (env: Record<string, unknown>) => JSON.stringify(JSON.stringify(env));
/**
 * A valid envelope with chosen members replaced. A member set to undefined disappears, because
 * JSON.stringify leaves it out; the missing ClientId case depends on that.
 */
const env = (over: Record<string, unknown> = {}) => ({
  ClientId: 'c-1',
  Timestamp: '2026-01-05T10:00:00.000Z',
  MessageType: 10,
  Count: 1,
  Payload: JSON.stringify([status]),
  ...over,
});

describe('ProcessMessage envelope', () => {
  it('decodes the doubly encoded envelope of the worked example', () => {
    // The fixed date makes the Timestamp in the result predictable.
    const text = encodeEnvelope('C', status, new Date('2026-01-05T10:00:00.000Z'));
    // Member names of the envelope carry one backslash before their quotes, those of the payload three.
    expect(text).toContain('\\"ClientId\\":\\"C\\"');
    // The second encoding writes a quote as \" and the third turns that backslash into two and
    // escapes the quote again, which makes three backslashes.
    expect(text).toContain('\\\\\\"CommandType\\\\\\":1');
    expect(decodeEnvelope(text)).toEqual({ ClientId: 'C', Timestamp: '2026-01-05T10:00:00.000Z', command: status });
  });

  it.each([
    [
      'each command type the client sends',
      [
        { CommandType: 1, Arguments: { EntityType: 3, Ids: [12, 13], UserId: 57 } },
        { CommandType: 2, Arguments: { EntityType: 3, Ids: 12, AccessCommand: 103, Duration: 0, UserId: 57 } },
        { CommandType: 3, Arguments: { Ids: 11, FileName: '0', Set: true, UserId: 57 } },
        { CommandType: 9, Arguments: { Value: '9|00:1B:2C:00:00:15|127.0.0.1:8080|4070', UserId: 57 } },
      ],
    ],
  ])('accepts %s', (_, commands) => {
    // Comparing with the whole command shows that its arguments come through unchanged, a list of
    // ids included.
    for (const c of commands) expect(decodeEnvelope(body(env({ Payload: JSON.stringify([c]) }))).command).toEqual(c);
  });

  // The decoder stops at the first broken rule, so each row has to satisfy all checks that come
  // before the one it names.
  it.each([
    ['an empty body', '', 'Body is empty'],
    ['the envelope not encoded as a string', JSON.stringify(env()), 'encoded as a JSON string'],
    ['a string that holds no JSON', JSON.stringify('{nope'), 'Envelope is not valid JSON'],
    ['a body that is no JSON', '"unterminated', 'Body is not valid JSON'],
    ['another message type', body(env({ MessageType: 1 })), 'MessageType must be 10'],
    ['a count other than 1', body(env({ Count: 2 })), 'Count must be 1'],
    ['no ClientId', body(env({ ClientId: undefined })), 'ClientId is missing'],
    ['a bad time stamp', body(env({ Timestamp: 'yesterday' })), 'Timestamp'],
    ['a payload array instead of its text', body(env({ Payload: [status] })), 'Payload must be the command array'],
    ['two commands', body(env({ Payload: JSON.stringify([status, status]) })), 'exactly one command'],
    [
      'an unknown command type',
      body(env({ Payload: JSON.stringify([{ CommandType: 4, Arguments: { UserId: 1 } }]) })),
      'Unknown CommandType 4',
    ],
    [
      'no UserId',
      body(env({ Payload: JSON.stringify([{ CommandType: 1, Arguments: { EntityType: 3, Ids: 1 } }]) })),
      'UserId is missing',
    ],
    [
      'ids that are not numbers',
      body(env({ Payload: JSON.stringify([{ CommandType: 1, Arguments: { EntityType: 3, Ids: '12', UserId: 1 } }]) })),
      'Ids',
    ],
    [
      'a device command without its command',
      body(env({ Payload: JSON.stringify([{ CommandType: 2, Arguments: { EntityType: 3, Ids: 12, UserId: 1 } }]) })),
      'AccessCommand',
    ],
  ])('refuses %s', (_, text, message) => {
    // Kept outside the try block so that a decoder that doesn't throw leaves it undefined and
    // fails the status check below.
    let error: (Error & { status?: number }) | undefined;
    try {
      decodeEnvelope(text);
    } catch (e) {
      error = e as Error & { status?: number };
    }
    expect(error?.status).toBe(400);
    expect(error?.message).toContain(message);
  });
});
