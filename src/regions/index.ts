export * from './rules';
export * from './provinceCities';
export * from './tables';
