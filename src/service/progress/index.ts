/** The progress rules, loaded with the first progress screen or record check: the first screen needs none. */
export * from './chartRules';
export * from './progressRules';
