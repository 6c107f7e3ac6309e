/** A phone reports layouts natively; only the browser's version of this module has work to do. */
export function installBatchedLayoutReads(): void {}
