export * from './hrSource';
export * from './records';
export * from './requests';
export * from './input';
export * from './messages';
export * from './limits';
export * from './check';
export * from './providers';
