export * from './fields';
export * from './records';
export * from './personnummer';
export * from './html';
