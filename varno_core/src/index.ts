/**
 * The shared core of the VARNO apps. Apps import only from here, never from inner files; the
 * backend facade, the theme, the sign-in page and the map join this entry as they are built.
 */
export const productName = 'VARNO Cabs';
