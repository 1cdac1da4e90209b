export * from './student-store';
export * from './thread-store';
export * from './settings-store';
export * from './skill-store';
export * from './ui-store';
export * from './data-sync';
export * from './connection-store';
export * from './handover';
