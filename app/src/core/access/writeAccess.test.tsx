/*
 * Checks which roles count as read-only and how nested WritesBlocked scopes combine. renderScopes
 * puts the probe and the note under two scopes that share one block, so a case only switches each
 * scope on or off.
 */
import { render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { LocaleScope } from '../localization/LocaleScope';
import type { Language } from '../localization/stringTable';
import { isReadOnlyRole, useWriteAccess, WriteBlockedNote, WritesBlocked } from './writeAccess';

/**
 * Exposes the hook's result as text. An output element has the implicit role "status", which is
 * how the tests find it.
 */
function Probe() {
  const access = useWriteAccess();
  return <output>{access.available ? 'writable' : access.blocks.join(',')}</output>;
}

function renderScopes(outer: boolean, inner: boolean, language: Language = 'en') {
  render(
    <LocaleScope language={language}>
      <WritesBlocked block="readOnlyRole" active={outer}>
        <WritesBlocked block="readOnlyRole" active={inner}>
          <Probe />
          <WriteBlockedNote />
        </WritesBlocked>
      </WritesBlocked>
    </LocaleScope>,
  );
}

describe('write access', () => {
  it.each([
    ['viewer', true],
    ['owner', false],
    ['admin', false],
    ['operator', false],
    ['Viewer', false],
    [undefined, false],
  ])('treats the role %s as read-only: %s', (role, readOnly) => {
    // The match is case-sensitive, so "Viewer" is not read-only, and neither is a missing role.
    expect(isReadOnlyRole(role)).toBe(readOnly);
  });

  it('is available with no active block, and shows no note', () => {
    renderScopes(false, false);
    expect(screen.getByRole('status')).toHaveTextContent('writable');
    expect(screen.queryByRole('note')).toBeNull();
  });

  it.each([
    [true, false],
    [false, true],
    [true, true],
  ])('blocks below any active scope (outer %s, inner %s), naming the reason once', (outer, inner) => {
    renderScopes(outer, inner);
    // The anchors matter: a plain string would match as a substring, so
    // "readOnlyRole,readOnlyRole" would pass too. With both scopes active, the inner one must hand
    // on the outer value unchanged.
    expect(screen.getByRole('status')).toHaveTextContent(/^readOnlyRole$/);
    expect(screen.getByRole('note')).toHaveTextContent('View only');
  });

  it('writes its note in Persian', () => {
    renderScopes(true, false, 'fa');
    expect(screen.getByRole('note')).toHaveTextContent('فقط مشاهده');
  });
});
