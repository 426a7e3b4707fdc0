export * from './records';
export * from './validate';
export * from './limits';
