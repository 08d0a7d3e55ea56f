/** The console's own texts beside the shared ones; imported first by every entry of the console. */
import { addTexts } from 'varno_core';
import { consoleEn, consoleTa } from 'varno_core/texts';

addTexts({ en: consoleEn, ta: consoleTa });
