// Imported first by the entry, so the settings read starts while the rest of the code (the UI
// library above all) is still being evaluated.
import { startReadingPreferences } from './web_preferences';

startReadingPreferences();
