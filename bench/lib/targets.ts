/** The targets that a benchmark and its Jest half both need. */
export const MAX_HEAP_GROWTH_MB = 2;
