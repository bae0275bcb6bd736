import { createContext } from 'react';
import type { S } from '../../generated/l10n';

/** The texts of the app's current locale; a change redraws every screen. */
export const LocalizationsContext = createContext<S | undefined>(undefined);
