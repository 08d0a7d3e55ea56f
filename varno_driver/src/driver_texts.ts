/** The driver app's own texts beside the shared ones; imported first by every entry of the app. */
import { addTexts } from 'varno_core';
import { driverEn, driverTa } from 'varno_core/texts';

addTexts({ en: driverEn, ta: driverTa });
