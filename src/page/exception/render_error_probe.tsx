/**
 * A screen element that fails to build, opened over the first screen when the page address
 * carries the parameter "forceRenderError"; it exists to show the error screen on demand.
 */
import type { ReactNode } from 'react';

export const forceRenderErrorParam = 'forceRenderError';

export function RenderErrorProbe(): ReactNode {
  throw new Error('forced render error');
}
