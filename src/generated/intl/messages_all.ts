/** Finding and registering the catalogues. All are part of the app; loaders complete at once. */
import { messageLookup, verifiedLocale, type MessageLookup } from './message_lookup';
import { messages as messagesEn } from './messages_en';
import { messages as messagesZh } from './messages_zh';
import { messages as messagesZhHant } from './messages_zh_Hant';

/**
 * The names here must match the cases of _findExact: initializeMessages accepts a locale by this
 * table, then fetches its catalogue through that switch.
 */
const _deferredLibraries: Readonly<Record<string, () => Promise<void>>> = {
  en: async () => {},
  zh: async () => {},
  zh_Hant: async () => {},
};

function _findExact(localeName: string): MessageLookup | undefined {
  switch (localeName) {
    case 'en':
      return messagesEn;
    case 'zh':
      return messagesZh;
    case 'zh_Hant':
      return messagesZhHant;
    default:
      return undefined;
  }
}

function _messagesExistFor(localeName: string): boolean {
  try {
    return _findExact(localeName) !== undefined;
  } catch {
    return false;
  }
}

/**
 * Passed to addLocale as its finder; a name without an exact catalogue falls back to its language,
 * 'en_US' to 'en'.
 */
function _findGeneratedMessagesFor(localeName: string): MessageLookup | undefined {
  const name = verifiedLocale(localeName, _messagesExistFor);
  return name === undefined ? undefined : _findExact(name);
}

/** Registers the catalogue for `localeName`; false when there is none for it. */
export async function initializeMessages(localeName: string): Promise<boolean> {
  // 'en_US' has no entry, so its first two letters 'en' are tried and accepted; 'fr_FR' ends with
  // false.
  const availableLocale = verifiedLocale(localeName, (n) => Object.hasOwn(_deferredLibraries, n));
  if (availableLocale === undefined) return false;
  await _deferredLibraries[availableLocale]?.();
  // Registered under the resolved name, so 'en_US' and 'en_GB' share one entry and a repeated call
  // adds nothing.
  messageLookup.addLocale(availableLocale, _findGeneratedMessagesFor);
  return true;
}

/** The catalogues by name. */
export const catalogues: Readonly<Record<string, MessageLookup>> = {
  en: messagesEn,
  zh: messagesZh,
  zh_Hant: messagesZhHant,
};
