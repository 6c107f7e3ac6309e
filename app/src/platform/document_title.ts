/** A phone has no document title: the system shows the app's own name. */
export function useDocumentTitle(_title: string | undefined): void {}
