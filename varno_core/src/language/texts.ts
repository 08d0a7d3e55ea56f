/** The two translation files alone, for tests that drive the app from outside it. */
export { en } from './en.ts';
export type { TextKey } from './en.ts';
export { ta } from './ta.ts';
export { driverEn } from './driver_en.ts';
export type { DriverTextKey } from './driver_en.ts';
export { driverTa } from './driver_ta.ts';
export { consoleEn } from './console_en.ts';
export type { ConsoleTextKey } from './console_en.ts';
export { consoleTa } from './console_ta.ts';
