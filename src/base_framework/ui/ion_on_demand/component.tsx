/**
 * The toolkit's components that only screens opened later use, each made here as the toolkit's
 * React entry makes it (same tag, element class, events and factory). That entry is one module
 * that the first load carries whole, so every component it wraps comes with it; made here, a
 * component comes with the screen that renders it.
 */
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** `events`: the React prop of each custom event, as the toolkit's own wrapper names it. */
export function ionComponent<T>(
  tagName: string,
  elementClass: { new (): HTMLElement; prototype: HTMLElement },
  events: Record<string, string>,
  defineCustomElement: () => void,
): T {
  return createComponent({
    tagName,
    elementClass,
    react: React,
    events,
    defineCustomElement,
  }) as T;
}
