/** A phone has no document title: the system shows the app's own name. */
export function useStandaloneTitle(_title: string): void {}
