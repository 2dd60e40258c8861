// The update check; the home screen starts it, and it does nothing until the check is built.
export function useCheckUpdates(): void {}
