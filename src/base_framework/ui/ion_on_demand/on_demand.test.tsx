// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { cleanup, render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { inputEvents, IonInput } from './input';
import { IonPicker, IonPickerColumn, IonPickerColumnOption, pickerColumnEvents } from './picker';
import { IonRadio, IonRadioGroup, radioEvents, radioGroupEvents } from './radio';
import { IonRefresher, IonRefresherContent, refresherEvents } from './refresher';
import { IonTextarea, textareaEvents } from './textarea';

/** The toolkit's own React wrappers: tag → the custom events each one passes on, by prop. */
function toolkitWrappers(): Map<string, Record<string, string>> {
  // Resolves the package's entry as Node's require would and reads it as text, so the wrappers'
  // event maps can be compared without running that module.
  const entry = createRequire(import.meta.url).resolve('@ionic/react');
  const source = readFileSync(entry, 'utf8');
  const wrappers = new Map<string, Record<string, string>>();
  // The lazy middle part skips whatever options stand between the tag name and the events; the
  // events group ends at the first closing brace, so it expects a flat map.
  const made = /createComponent\(\{\s*tagName: '([\w-]+)',[\s\S]*?events: \{([^}]*)\}/g;
  for (const [, tag, events] of source.matchAll(made)) {
    // Each match becomes a prop and event pair, such as onIonInput and ionInput; an empty events
    // block gives an empty record.
    const pairs = [...events!.matchAll(/(\w+): '(\w+)'/g)].map(([, prop, name]) => [prop, name]);
    wrappers.set(tag!, Object.fromEntries(pairs));
  }
  return wrappers;
}

const wrappers = toolkitWrappers();

afterEach(cleanup);

/**
 * One loose props type lets components with different props share the table and be drawn with
 * none.
 */
type Made = ComponentType<Record<string, unknown>>;

describe('the toolkit components made for the screens opened later', () => {
  // If the pattern stopped matching the entry's text, this would fail on its own and point at the
  // parsing rather than at a component.
  it('finds the toolkit wrappers it compares with', () => {
    expect(wrappers.get('ion-input')).toMatchObject({ onIonInput: 'ionInput' });
  });

  it.each<[string, Record<string, string>, Made]>([
    ['ion-input', inputEvents, IonInput as Made],
    ['ion-textarea', textareaEvents, IonTextarea as Made],
    ['ion-radio', radioEvents, IonRadio as Made],
    ['ion-radio-group', radioGroupEvents, IonRadioGroup as Made],
    ['ion-refresher', refresherEvents, IonRefresher as Made],
    ['ion-refresher-content', {}, IonRefresherContent as Made],
    ['ion-picker', {}, IonPicker as Made],
    ['ion-picker-column', pickerColumnEvents, IonPickerColumn as Made],
    ['ion-picker-column-option', {}, IonPickerColumnOption as Made],
  ])(
    "%s: the toolkit wrapper's events, and its element defined once drawn",
    (tag, events, Made) => {
      // Equality works both ways: an event missing here fails, and so does one the toolkit's
      // wrapper lacks.
      expect(events).toEqual(wrappers.get(tag));
      const { container } = render(<Made />);
      expect(container.querySelector(tag)).not.toBeNull();
      expect(customElements.get(tag)).toBeDefined();
    },
  );
});
