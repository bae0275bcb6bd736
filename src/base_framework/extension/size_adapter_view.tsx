import type { ReactNode } from 'react';
import { w } from './size_adapter';

/** An empty box 1 wide and `w(n)` high. */
export function vGap(n: number): ReactNode {
  return <div className="v-gap" style={{ width: 1, height: w(n), flexShrink: 0 }} />;
}
