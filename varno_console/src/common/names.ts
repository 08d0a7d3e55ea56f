/**
 * Vehicle classes from data, named as the apps name them: English as stored ("sedan"), another
 * language through its own name for the class, or as stored where it has none.
 */
import { type FareOption, type Language, termText, useLanguage } from 'varno_core';

export function classText(language: Language, vehicleClass: string): string {
  return termText(language, 'vehicle', vehicleClass);
}

/** `classText` in the language shown, redrawn when it changes. */
export function useClassText(): (vehicleClass: string) => string {
  const language = useLanguage();
  return (vehicleClass) => classText(language, vehicleClass);
}

/** A quoted option as the rider's fare card names it: the class's name, else the fare rule's own. */
export function optionName(
  language: Language,
  option: Pick<FareOption, 'vehicle_class' | 'display_name'>,
): string {
  const named = classText(language, option.vehicle_class);
  return named !== option.vehicle_class ? named : option.display_name;
}
