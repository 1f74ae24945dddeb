/*
 * Checks that a session survives the trip from JSON text to objects and back, with defaults filled
 * in on the way. The tests decode a text, build a Session or User from it and compare fields, the
 * re-encoded text or the error.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, type JsonObject } from '../json';
import { Session, User } from './session';

const answer = (text: string) => decodeJson(text) as JsonObject;
/**
 * Carries a locale so that it is written back unchanged; without one, the output would gain
 * `"locale":"en"`.
 */
const user = '{"id":"u1","name":"Sara","email":"sara@quorvel.example","locale":"fa"}';
const workspace = '{"id":"w1","name":"North plant","slug":"north"}';

describe('Session', () => {
  it('reads a full answer and writes every member in order', () => {
    // The members arrive in reverse order with an unknown one added, so the expected text shows
    // that `toJson` sets the order itself and drops `extra`.
    const session = Session.fromJson(
      answer(
        `{"role":"admin","workspace":${workspace},"user":${user},"refreshToken":"r1","accessToken":"a1","extra":1}`,
      ),
    );
    expect(encodeJson(session.toJson())).toBe(
      `{"accessToken":"a1","refreshToken":"r1","user":${user},"workspace":${workspace},"role":"admin"}`,
    );
  });

  it('takes an empty refresh token and the viewer role when they are missing, and keeps them', () => {
    const session = Session.fromJson(
      answer(`{"accessToken":"a1","refreshToken":null,"user":${user},"workspace":${workspace}}`),
    );
    expect([session.refreshToken, session.role]).toEqual(['', 'viewer']);
    // The second pass reads an explicit empty token, which must stay empty and still be written.
    const again = Session.fromJson(decodeJson(encodeJson(session.toJson())) as JsonObject);
    expect(again).toEqual(session);
    expect(encodeJson(again.toJson())).toContain('"refreshToken":""');
  });

  it('reads a user without locale as English', () => {
    expect(User.fromJson(answer('{"id":"u1","name":"Sam","email":"s@x"}')).locale).toBe('en');
  });

  it.each([
    [`{"user":${user},"workspace":${workspace}}`, '"accessToken"'],
    [`{"accessToken":7,"user":${user},"workspace":${workspace}}`, '"accessToken"'],
    [`{"accessToken":"a","workspace":${workspace}}`, '"user"'],
    [`{"accessToken":"a","user":"u1","workspace":${workspace}}`, '"user"'],
    [`{"accessToken":"a","user":${user}}`, '"workspace"'],
    [`{"accessToken":"a","user":{"id":"u1","name":"S"},"workspace":${workspace}}`, '"email"'],
    [`{"accessToken":"a","user":${user},"workspace":{"id":"w1","name":"N"}}`, '"slug"'],
    [`{"accessToken":"a","role":3,"user":${user},"workspace":${workspace}}`, '"role"'],
  ])('refuses %s with a TypeError naming %s', (text, member) => {
    expect(() => Session.fromJson(answer(text))).toThrow(TypeError);
    // A string given to `toThrow` must occur in the message. For nested records that is the inner
    // member, such as "email".
    expect(() => Session.fromJson(answer(text))).toThrow(member);
  });
});
