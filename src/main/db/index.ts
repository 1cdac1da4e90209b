export * from './columns';
export * from './connection';
export * from './migrate';
export * from './repositories';
export * from './threads';
export * from './students';
export * from './cut-replies';
