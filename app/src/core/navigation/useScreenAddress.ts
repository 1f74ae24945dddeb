import { useEffect } from 'react';
import { replacePageHash } from '../platform/pageAddress';
import { addressHash, type ScreenAddress } from './screenAddress';

/**
 * Writes `address` into the page's location while `shown` (the screen is on top): each screen says
 * where it is, and the one beneath says it again when the page over it closes.
 */
export function useScreenAddress(address: ScreenAddress, shown: boolean): void {
  const hash = addressHash(address);
  useEffect(() => {
    if (shown) replacePageHash(hash);
  }, [hash, shown]);
}
