// Order figures of measured times and distances, shared by the benchmarks and the load script.

export const sortedCopy = (xs: number[]) => [...xs].sort((a, b) => a - b);

/** The value at fraction `q` (0–1) of an ascending list. */
export const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/** The middle value (the upper one of an even count) of an unsorted list. */
export const median = (xs: number[]) => quantile(sortedCopy(xs), 0.5);
