// The app's colour theme, given to the UI toolkit at start and worked out into its colour scheme at build time.
export const CORES_TEMA = { primary: '#2196f3' } as const;
