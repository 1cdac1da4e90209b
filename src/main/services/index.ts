export * from './types';
export * from './application-service';
export * from './checklist-service';
export * from './program-service';
