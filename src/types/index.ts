export type * from './record';
export type * from './addInfo';
export type * from './master';
export type * from './config';
export type * from './session';
export type * from './document';
export type * from './product';
