export * from './records';
export * from './validate';
