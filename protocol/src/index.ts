export * from './addresses';
export * from './answers';
export * from './body';
export * from './codec';
export * from './records';
export * from './search';
