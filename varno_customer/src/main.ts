/** The rider app's start-up; the screens arrive with the app shell. */
export {};
