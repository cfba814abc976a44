export * from './addresses';
export * from './answers';
export * from './body';
export * from './book-facts';
export * from './codec';
export * from './records';
export * from './search';
export * from './sync';
