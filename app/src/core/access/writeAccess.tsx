import { createContext, useContext, useMemo } from 'react';
import type { ReactNode } from 'react';
import { LockSimpleIcon } from '@phosphor-icons/react/dist/csr/LockSimple';
import { useStrings } from '../localization/LocaleScope';
import type { StringKey } from '../localization/stringTable';
import './writeAccess.css';

/**
 * Why the operator cannot change anything at the moment. Each reason has its own short note; a screen
 * asks only whether writes are available and shows the note of the first reason that holds.
 */
export type WriteBlock = 'readOnlyRole' | 'offline';

const noteKeys: Record<WriteBlock, StringKey> = {
  readOnlyRole: 'readOnlyNote',
  offline: 'offlineNote',
};

export interface WriteAccess {
  /** True when nothing stops a write; controls, editors and add buttons are usable. */
  readonly available: boolean;
  /** The reasons that hold, outermost first; empty when writes are available. */
  readonly blocks: readonly WriteBlock[];
}

const open: WriteAccess = { available: true, blocks: [] };
const WriteAccessContext = createContext<WriteAccess>(open);

/** The roles that may change nothing in their workspace. */
const readOnlyRoles: ReadonlySet<string> = new Set(['viewer']);

/** Whether a session's role may only read: today exactly "viewer". */
export function isReadOnlyRole(role: string | undefined): boolean {
  return role !== undefined && readOnlyRoles.has(role);
}

/**
 * Adds a reason that blocks writes below it, when `active`. Scopes nest: an inner one keeps the outer
 * reasons and adds its own, so a role and a lost connection can both hold.
 */
export function WritesBlocked({
  block,
  active,
  children,
}: {
  block: WriteBlock;
  active: boolean;
  children: ReactNode;
}) {
  const outer = useContext(WriteAccessContext);
  const value = useMemo<WriteAccess>(() => {
    if (!active || outer.blocks.includes(block)) return outer;
    return { available: false, blocks: [...outer.blocks, block] };
  }, [outer, block, active]);
  return <WriteAccessContext.Provider value={value}>{children}</WriteAccessContext.Provider>;
}

export function useWriteAccess(): WriteAccess {
  return useContext(WriteAccessContext);
}

/** The key of the note to show while writes are blocked; undefined while they are available. */
export function writeBlockNote(access: WriteAccess): StringKey | undefined {
  const first = access.blocks[0];
  return first === undefined ? undefined : noteKeys[first];
}

/** The short note that says why the controls around it are disabled; nothing while writes work. */
export function WriteBlockedNote({ className }: { className?: string }) {
  const strings = useStrings();
  const key = writeBlockNote(useWriteAccess());
  if (key === undefined) return null;
  return (
    <p className={className ? `q-write-note ${className}` : 'q-write-note'} role="note">
      <LockSimpleIcon size={14} aria-hidden="true" />
      <span>{strings.text(key)}</span>
    </p>
  );
}
