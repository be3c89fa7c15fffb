/** Where the page caught an error it reports: a render, the window, or an unhandled rejection. */
export const UI_ERROR_SOURCES = ['react', 'window', 'promise'] as const;
export type UiErrorSource = (typeof UI_ERROR_SOURCES)[number];
